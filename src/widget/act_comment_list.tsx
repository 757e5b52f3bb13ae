import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import removedAccount from '../../assets/images/account_remove_outline.svg';
import { Logger } from '../common/logger';
import type { ActCommentController } from '../controller/act_comment_controller';
import type { Comment } from '../model/comment';
import { AppCircleAvatar, NETWORK_AVATAR_SIZE } from './app_circle_avatar';
import { useRegistry } from './registry_context';

export const BLOCKED_COMMENT_TITLE = 'Zelora User';
export const BLOCKED_COMMENT_TEXT = 'Comment no longer available.';

const AVATAR_SIZE = 50;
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
            <BlockedRow />
          ) : (
            <CommentRow
              comment={comment}
              index={index}
              now={now}
              onAvatar={() => controller.navigateToProfile(index, userId, userId)}
            />
          )}
        </React.Fragment>
      ))}
    </View>
  );
}

function BlockedRow(): React.JSX.Element {
  return (
    <View style={styles.row} testID="act_comments_list_blocked">
      <Image source={removedAccount} style={styles.avatar} contentFit="contain" />
      <View style={styles.text}>
        <Text variant="titleSmall">{BLOCKED_COMMENT_TITLE}</Text>
        <Text variant="bodyMedium">{BLOCKED_COMMENT_TEXT}</Text>
      </View>
    </View>
  );
}

function CommentRow({
  comment,
  index,
  now,
  onAvatar,
}: {
  readonly comment: Comment;
  readonly index: number;
  readonly now: number;
  readonly onAvatar: () => void;
}): React.JSX.Element {
  const name = comment.userFullName ?? '';
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onAvatar}
        accessibilityRole="button"
        accessibilityLabel={name}
        testID={`act_comments_list_avatar_${index}`}
      >
        <View style={styles.avatar}>
          {comment.userImageUrl !== undefined ? (
            // The network picture is drawn at its own size; scaled down here into the row's circle.
            <View style={styles.scaled}>
              <AppCircleAvatar imageUrl={comment.userImageUrl} name={name} radius={25} />
            </View>
          ) : (
            <AppCircleAvatar name={name} radius={25} />
          )}
        </View>
      </Pressable>
      <View style={styles.text}>
        <Text variant="titleSmall" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="bodyMedium" testID={`act_comments_list_item_${index}`}>
          {comment.body ?? ''}
        </Text>
        <Text variant="bodySmall" style={styles.time}>
          {comment.postedTimeAgo(now)}
        </Text>
      </View>
    </View>
  );
}

const offset = (AVATAR_SIZE - NETWORK_AVATAR_SIZE) / 2;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  scaled: {
    position: 'absolute',
    left: offset,
    top: offset,
    width: NETWORK_AVATAR_SIZE,
    height: NETWORK_AVATAR_SIZE,
    transform: [{ scale: AVATAR_SIZE / NETWORK_AVATAR_SIZE }],
  },
  text: { flex: 1, marginLeft: 16 },
  time: { marginTop: 10 },
});
