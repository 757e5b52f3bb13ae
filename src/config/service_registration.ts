import { JoinRequestCount } from '../common/join_request_count';
import {
  ACT_COMMENT_CONTROLLER_KEY,
  USER_FEED_CONTROLLER_KEY,
} from '../controller/controller_keys';
import { ActService } from '../services/act_service';
import { AnnouncementCommentService } from '../services/announcement_comment_service';
import { AnnouncementService } from '../services/announcement_service';
import { AppAnimationLoader } from '../services/app_animation_loader';
import { AppService } from '../services/app_service';
import { AppSoundEffect, loadAppSoundEffect } from '../services/app_sound_effect';
import { AppStateService } from '../services/app_state_service';
import { AuthenticationService, type FirstScreenPages } from '../services/authentication_service';
import { BadgeService, CachedBadgeService } from '../services/badge_service';
import { BlockService } from '../services/block_service';
import { CachedActService } from '../services/cached_act_service';
import { CachedAnnouncementCommentService } from '../services/cached_announcement_comment_service';
import { CachedCommentService } from '../services/cached_comment_service';
import { CachedNewsService } from '../services/cached_news_service';
import { CachedUserService } from '../services/cached_user_service';
import { CategoryService } from '../services/category_service';
import { CoinService } from '../services/coin_service';
import { CommentService } from '../services/comment_service';
import { DebugService } from '../services/debug_service';
import { EmailService } from '../services/email_service';
import { FirestoreService } from '../services/firestore_service';
import { FollowService } from '../services/follow_service';
import { GroupService } from '../services/group_service';
import { IdeaService } from '../services/idea_service';
import { IdeaStorageService } from '../services/idea_storage_service';
import { InviteService } from '../services/invite_service';
import { NewsService } from '../services/news_service';
import { NotificationService } from '../services/notification_service';
import { PartnerService } from '../services/partner_service';
import { PushNotificationService } from '../services/push_notification_service';
import { RateAppConfig, type RatePromptPresenter } from '../services/rate_app_config';
import { Session } from '../services/session';
import { StorageService } from '../services/storage_service';
import { TimedIdeaService } from '../services/timed_idea_service';
import { UserFeedService } from '../services/user_feed_service';
import { UserService } from '../services/user_service';
import type { Registry } from './registry';

/**
 * The services start-up registers before the root is built. Each constructor looks up what it
 * needs and each hook starts its work at registration, so the order is binding.
 */
export function registerStartupServices(registry: Registry): void {
  registry.register(new FirestoreService(registry));
  registry.register(new EmailService(registry));
  registry.register(new IdeaStorageService(registry));
  registry.register(new TimedIdeaService(registry));
}

/** The last start-up registration: the sound effects, registered once both sounds are loaded. */
export function registerAppSoundEffect(registry: Registry): Promise<AppSoundEffect> {
  return registry.registerAsync(AppSoundEffect, () => loadAppSoundEffect(registry));
}

/**
 * Every other service, in binding order, registered during the root's first build right after the
 * rate prompt. A service's constructor fails at once when a collaborator is not registered yet.
 */
export function initServiceDependencies(
  registry: Registry,
  pages: FirstScreenPages | null = null,
): void {
  registry.register(new Session());
  registry.register(new BadgeService(registry));
  registry.register(new CachedBadgeService(registry));
  registry.register(new UserService(registry));
  registry.register(new CachedUserService(registry));
  registry.register(new AppStateService(registry));
  registry.register(new IdeaService(registry));
  registry.register(new DebugService(registry));
  registry.register(new NotificationService(registry));
  registry.register(new AppService(registry));
  registry.register(new PushNotificationService(registry));
  // The page frame reads the join-request total through this narrower key.
  registry.alias(JoinRequestCount, registry.register(new GroupService(registry)));
  registry.register(new AnnouncementService(registry));
  registry.register(new AuthenticationService(registry, pages));
  registry.register(new CoinService(registry));
  registry.register(new StorageService(registry));
  registry.register(new BlockService(registry));
  registry.register(new InviteService(registry));
  registry.register(new PartnerService(registry));
  registry.register(new NewsService(registry));
  registry.register(new CachedNewsService(registry));
  registry.register(new ActService(registry));
  registry.register(new CachedActService(registry));
  registry.register(new CommentService(registry));
  registry.register(new CachedCommentService(registry));
  registry.register(new AnnouncementCommentService(registry));
  registry.register(new CachedAnnouncementCommentService(registry));
  registry.register(new AppAnimationLoader(registry));
  registry.register(new FollowService(registry));
  registry.register(new UserFeedService(registry));
  registry.register(new CategoryService(registry));
  registry.registerLazy(ACT_COMMENT_CONTROLLER_KEY);
  registry.registerLazy(USER_FEED_CONTROLLER_KEY);
}

/**
 * The root's initial binding, run once during its first build: the rate prompt, every other
 * service, then local and push notifications started without waiting (once the first page has
 * been drawn). The root hands in the
 * pages the sign-in listener opens as objects.
 */
export function initialAppDependencies(
  registry: Registry,
  ratePresenter: RatePromptPresenter,
  pages: FirstScreenPages | null = null,
): void {
  registry.register(new RateAppConfig(registry)).setPresenter(ratePresenter);
  initServiceDependencies(registry, pages);
  // Both are started here, in this order, but held until the first page has been drawn.
  registry.get(NotificationService).startLocalNotificationsSettings();
  registry.startAfterFirstFrame(() => registry.get(PushNotificationService).init());
}
