import { ServiceKey } from '../config/registry';
import type { ActCommentController } from './act_comment_controller';
import type { UserFeedController } from './user_feed_controller';

// Start-up registers the controllers by these keys alone: their classes come with the pages that
// show comments and the feed.
export const ACT_COMMENT_CONTROLLER_KEY = new ServiceKey<ActCommentController>(
  'ActCommentController',
);
export const USER_FEED_CONTROLLER_KEY = new ServiceKey<UserFeedController>('UserFeedController');
