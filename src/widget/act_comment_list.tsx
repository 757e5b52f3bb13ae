import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { Logger } from '../common/logger';
import type { ActCommentController } from '../controller/act_comment_controller';
import type { Comment } from '../model/comment';
import { RowAvatar } from './app_circle_avatar';
import { BLOCKED_USER_TITLE, BlockedUserRow } from './blocked_user_row';
import { useRegistry } from './registry_context';

export const BLOCKED_COMMENT_TITLE = BLOCKED_USER_TITLE;
export const BLOCKED_COMMENT_TEXT = 'Comment no longer available.';

const logger = Logger.get('ActCommentList');

export interface ActCommentListProps {
  readonly controller: ActCommentController;
  readonly comments: readonly Comment[];
  /** The signed-in user, who opens the profiles. */
  readonly userId: string;
}

/**
 * The comments of an act, newest first, as tall as its rows: it sits in the page's own scrolling
 * area. A comment by a user blocked in either direction shows as a placeholder row.
 */
export function ActCommentList({
  controller,
  comments,
  userId,
}: ActCommentListProps): React.JSX.Element {
  logger.fine('build');
  const now = useRegistry().platform.clock.now();
  return (
    <View testID="act_comments_list_view">
      {comments.map((comment, index) => (
        <React.Fragment key={index}>
          {index > 0 && <Divider />}
          {controller.isUserBlocked(comment.userId) ? (
            <BlockedUserRow text={BLOCKED_COMMENT_TEXT} testID="act_comments_list_blocked" />
          ) : (
            <CommentRow
              comment={comment}
              now={now}
              onAvatar={() => controller.navigateToProfile(index, userId, userId)}
              avatarTestID={`act_comments_list_avatar_${index}`}
              bodyTestID={`act_comments_list_item_${index}`}
            />
          )}
        </React.Fragment>
      ))}
    </View>
  );
}

/** What a comment row shows: act comments and announcement comments alike. */
export interface ShownComment {
  readonly userFullName?: string;
  readonly userImageUrl?: string;
  readonly body?: string;
  postedTimeAgo(now: number): string;
}

export interface CommentRowProps {
  readonly comment: ShownComment;
  readonly now: number;
  /** Opens the author's profile. */
  readonly onAvatar: () => void;
  readonly avatarTestID: string;
  readonly bodyTestID?: string;
  readonly testID?: string;
}

/** One comment: the author's picture (a tap opens their profile), name, text and time. */
export function CommentRow({
  comment,
  now,
  onAvatar,
  avatarTestID,
  bodyTestID,
  testID,
}: CommentRowProps): React.JSX.Element {
  const name = comment.userFullName ?? '';
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={onAvatar}
        accessibilityRole="button"
        accessibilityLabel={name}
        testID={avatarTestID}
      >
        <RowAvatar imageUrl={comment.userImageUrl} name={name} />
      </Pressable>
      <View style={styles.text}>
        <Text variant="titleSmall" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="bodyMedium" testID={bodyTestID}>
          {comment.body ?? ''}
        </Text>
        <Text variant="bodySmall" style={styles.time}>
          {comment.postedTimeAgo(now)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  text: { flex: 1, marginLeft: 16 },
  time: { marginTop: 10 },
});
