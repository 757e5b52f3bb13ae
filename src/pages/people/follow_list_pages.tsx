/*
 * Shows who follows a user or whom the user follows, with one component behind both pages. The
 * direction chooses the texts, the logger and the service call; `useListLoad` runs the load, which
 * also updates the owner's count, and the body follows its state from progress to error, empty
 * text or rows. Unfollowing is offered only on the viewer's own following list and takes the row
 * out locally instead of loading again.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger, stackTraceOf } from '../../common/logger';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedUserService } from '../../services/cached_user_service';
import { FollowService } from '../../services/follow_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';
import { displayName, PersonRow } from './person_row';
import { useListLoad } from './use_list_load';

type Direction = 'followers' | 'following';

/**
 * `prefix` begins the test ids of the rows, the list and the error and empty views, and the tests
 * look them up by it.
 */
const PAGES = {
  followers: {
    logger: Logger.get('FollowersPage'),
    title: 'Followers',
    empty: 'No Followers',
    prefix: 'followers_page',
  },
  following: {
    logger: Logger.get('FollowingPage'),
    title: 'Following',
    empty: 'No Following',
    prefix: 'following_page',
  },
} as const;

/** The users who follow the route's user. */
export function FollowersPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  return <FollowListPage direction="followers" args={args ?? new RouteData()} />;
}

/** The users the route's user follows; the signed-in user's own list can unfollow them. */
export function FollowingPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  return <FollowListPage direction="following" args={args ?? new RouteData()} />;
}

/**
 * Either follow list of one user. Loading it hands its length to the user service as the
 * owner's count (the stored count is the backend's, kept from the edges).
 */
function FollowListPage({
  direction,
  args,
}: {
  readonly direction: Direction;
  readonly args: RouteData;
}): React.JSX.Element {
  const { logger, title, empty, prefix } = PAGES[direction];
  const registry = useRegistry();
  const follows = useService(FollowService);
  const users = useService(CachedUserService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // A route without a user becomes the empty string, which the load below rejects before it asks
  // the service.
  const ownerId = args.userId ?? '';
  logger.info('build');

  const { load, reload, setItems, shown } = useListLoad<User>(
    async () => {
      // Thrown inside the load rather than during the render, so the page ends in its error view
      // and does not crash.
      if (ownerId === '') throw new Error('A follow list needs its owner');
      if (direction === 'followers') {
        const list = await follows.getFollowers(ownerId);
        // Awaited as part of the load: if the count cannot be updated, the load fails too,
        // although the list itself has arrived.
        await users.updateFollowerCount(ownerId, list.length);
        return list;
      }
      const list = await follows.getFollowing(ownerId);
      await users.updateFollowingCount(ownerId, list.length);
      return list;
    },
    logger,
    direction === 'followers' ? '_getFollowers' : '_getFollowing',
  );

  const viewerId = session.userId;
  // With nobody signed in `viewerId` is undefined and cannot equal `ownerId`, which is a string,
  // so no button appears even when both are missing.
  const canUnfollow = direction === 'following' && !args.hideActions && ownerId === viewerId;

  const unfollow = async (user: User): Promise<void> => {
    if (viewerId === undefined || user.id === undefined) return;
    toasts.showLoading();
    try {
      // The person followed comes first and the viewer second; swapped, the call would aim at the
      // edge in the other direction.
      await follows.deleteFollowing(user.id, viewerId);
      // The row goes only after the deletion has succeeded. The filter works on the current items,
      // so other changes made in the meantime are kept.
      if (shown()) setItems((items) => items.filter((item) => item.id !== user.id));
    } catch (error) {
      logger.severe('_followService deleteFollowing', error, stackTraceOf(error));
      // An error thrown as a plain string is logged and shown but not reported; anything else is
      // reported as well.
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(PEOPLE_FAILURE_TEXT);
    } finally {
      toasts.hideLoading();
    }
  };

  // `userId` is the viewer, not the owner of the list: from Cem's followers, Ana opens Bob as
  // herself.
  const openPerson = (user: User) =>
    navigation.push(
      '/person-page',
      new RouteData({ userId: viewerId, otherUserId: user.id, fullName: user.fullName }),
    );

  let body: React.JSX.Element;
  if (load.state === 'loading') body = <AppProgressIndicator />;
  else if (load.state === 'failed') {
    // Kept apart from the empty case, so a failed load does not claim that there are no followers,
    // and it offers a retry.
    body = (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={() => void reload()}
        retryLabel={RETRY_LABEL}
        testID={`${prefix}_error`}
      />
    );
  } else if (load.items.length === 0) {
    body = <EmptyListView text={empty} testID={`${prefix}_empty`} />;
  } else {
    // The viewer's own row gets no press handler, so it opens nothing. One guard serves all the
    // rows: while an unfollow runs, a tap on this or another button starts no second one.
    body = (
      <FlatList
        data={load.items}
        keyExtractor={(user, index) => user.id ?? String(index)}
        ItemSeparatorComponent={Divider}
        renderItem={({ item, index }) => (
          <PersonRow
            user={item}
            onPress={item.id === viewerId ? undefined : () => openPerson(item)}
            testID={`${prefix}_row_${index}`}
            action={
              canUnfollow ? (
                <Button
                  mode="outlined"
                  compact
                  accessibilityLabel={`Unfollow ${displayName(item)}`}
                  onPress={() => registry.runDetached(guard.run(() => unfollow(item)))}
                  testID={`${prefix}_unfollow_${index}`}
                >
                  Unfollow
                </Button>
              ) : undefined
            }
          />
        )}
        testID={`${prefix}_list`}
      />
    );
  }
  return (
    <AppScaffold title={title} showBackButton>
      {body}
    </AppScaffold>
  );
}
