/*
 * Shows one person's profile with a menu of what the relation allows. After mounting, `open` reads
 * the person and then asks about following and friendship, while the two block sets come from
 * observables; personActions turns all of it into the menu. A chosen action goes through `run`,
 * whose writes sit under the loading overlay and on success pop the page with true, telling the
 * page beneath that something changed. The person comes from the route, the acting user from the
 * session. `shown` is shared by the asynchronous steps so that they stop touching a page that has
 * gone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { AppNavigation } from '../../common/app_navigation';
import { Logger, stackTraceOf } from '../../common/logger';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { BlockService } from '../../services/block_service';
import { FollowService } from '../../services/follow_service';
import { InviteService } from '../../services/invite_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { FAILURE_TOAST_SECONDS } from '../../widget/page_failure';
import { PersonProfile } from '../../widget/person_profile';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { ActionsFab, type FabAction } from './actions_fab';
import { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';

const logger = Logger.get('PersonPage');

export const USER_GONE_TEXT = 'Sorry, Zelora user no longer exists.';
export const FOLLOW_LIMIT_TEXT = 'Follow limit is reached.';
export const ALREADY_FRIEND_TEXT = 'Friend is already in your list';
export const FRIEND_REQUESTED_TEXT = 'Successfully requested friend invite';
export const ADD_FRIEND_FAILED_TEXT =
  'Failed to add friend. Please try again. If the problem persists, please contact support.';
export const BLOCKED_TEXT = 'Successfully blocked user';
export const BLOCK_FAILED_TEXT =
  'Failed to block user. Please try again. If the problem persists, please contact support.';

/**
 * One key ties three places together: the label and icon in ACTION_ENTRIES, the case in `run` and
 * the test id of the menu entry.
 */
export type PersonAction = 'showActs' | 'follow' | 'unfollow' | 'addFriend' | 'block' | 'report';

/**
 * The Record over PersonAction makes a missing entry a type error. The order here has no effect on
 * the menu, which follows the arrays of personActions.
 */
const ACTION_ENTRIES: Readonly<Record<PersonAction, { label: string; icon: string }>> = {
  showActs: { label: 'Show Acts', icon: 'cards-heart' },
  follow: { label: 'Follow', icon: 'account-check' },
  unfollow: { label: 'Unfollow', icon: 'account-minus' },
  addFriend: { label: 'Add Friend', icon: 'account-plus' },
  block: { label: 'Block', icon: 'account-cancel' },
  report: { label: 'Report', icon: 'flag' },
};

export interface Relation {
  readonly hideActions: boolean;
  /** The person is the signed-in viewer, or there is no one to act on. */
  readonly nobody: boolean;
  /**
   * The viewer has blocked the person.
   */
  readonly viewerBlocked: boolean;
  /**
   * The person has blocked the viewer.
   */
  readonly blockedViewer: boolean;
  readonly isFriend: boolean;
  /** Absent until it is known. */
  readonly following: boolean | undefined;
}

/**
 * What the viewer may do about the person. Nobody follows or befriends across a block, either
 * way; a person already blocked can only be reported.
 */
export function personActions(relation: Relation): PersonAction[] {
  // The first match wins, so the order is the rule. A block outranks friendship: with
  // viewerBlocked and isFriend both true the answer is ['report']. When each has blocked the
  // other, viewerBlocked is met first and 'block' is not offered again.
  if (relation.hideActions || relation.nobody) return [];
  if (relation.viewerBlocked) return ['report'];
  if (relation.blockedViewer) return ['block', 'report'];
  if (relation.isFriend) return ['showActs', 'block', 'report'];
  if (relation.following === true) return ['unfollow', 'addFriend', 'block', 'report'];
  if (relation.following === false) return ['follow', 'addFriend', 'block', 'report'];
  // The follow state is not known, so neither follow nor unfollow is offered; guessing could show
  // the wrong one.
  return ['addFriend', 'block', 'report'];
}

/**
 * The user exists in the 'loaded' state only, so the profile cannot be drawn before there is one.
 */
type PersonLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly user: User };

/**
 * Another user's profile and what the signed-in viewer can do about them. Every action runs for
 * the signed-in user, whoever the route names as viewer, and each one that changes the relation
 * closes the page with true.
 */
export function PersonPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const registry = useRegistry();
  const users = useService(UserService);
  const follows = useService(FollowService);
  const blocks = useService(BlockService);
  const invites = useService(InviteService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const signedIn = useObservable(session.userObservable);
  const blockedIds = useObservable(blocks.blockedUserIdSet);
  const blockedByIds = useObservable(blocks.blockedByUserIdSet);
  const [person, setPerson] = useState<PersonLoad>({ state: 'loading' });
  // Stays undefined until both relation reads have answered, which is different from false, a
  // known "not following".
  const [following, setFollowing] = useState<boolean | undefined>(undefined);
  // False also while unknown. A friend may therefore be offered Add Friend for a moment, which is
  // why `run` asks again before it sends a request.
  const [isFriend, setIsFriend] = useState(false);
  const shown = useRef(true);
  const viewerId = signedIn?.id;
  // A route without a person becomes the empty string, which readPerson answers with the failed
  // state and `nobody` answers with no actions.
  const otherId = args?.otherUserId ?? '';
  logger.info('build');

  useEffect(() => {
    // Set again and not just initially: if React runs the effect a second time on the same
    // component, the ref still holds the false left by the clean-up.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The common end of a failure: logged, reported unless a bare string was thrown, then toasted.
  // Reads use the default text, while the overlay passes the one of its action.
  const failed = useCallback(
    (action: string, error: unknown, text = PEOPLE_FAILURE_TEXT) => {
      logger.severe(action, error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(text);
    },
    [registry, toasts],
  );

  /** Only a card confirmed missing means the person is gone: what tied the viewer to them goes. */
  const leaveGonePerson = useCallback(
    async (uid: string) => {
      try {
        // These run in turn, so a failure skips the ones after it, but the viewer still leaves the
        // page below. Mind the arguments: removeFriend takes the viewer first, deleteFollowing the
        // other person first.
        await users.removeFriend(uid, otherId);
        await follows.deleteFollowing(otherId, uid);
        await invites.deleteFriendInvite(uid, session.email ?? '', otherId, otherId);
      } catch (error) {
        logger.severe('_showUserDoesNotExistDialog', error, stackTraceOf(error));
        if (typeof error !== 'string') registry.reportUncaught(error);
      }
      toasts.showToast(USER_GONE_TEXT, FAILURE_TOAST_SECONDS);
      // Replaces the whole stack, so going back cannot lead to the page of someone who is gone.
      navigation.replaceAll('/people-page', new RouteData({ userId: uid }));
    },
    [follows, invites, navigation, otherId, registry, session, toasts, users],
  );

  /** Reads the person; one whose card is confirmed missing is left. */
  const readPerson = useCallback(async (): Promise<boolean> => {
    // The boolean tells `open` whether to go on to the relation: true after a read and after a
    // failed one, false when there is no one to read, the page has closed or the viewer has been
    // taken away.
    const uid = session.userId;
    if (otherId === '' || uid === undefined) {
      setPerson({ state: 'failed' });
      return false;
    }
    let user: User | undefined;
    try {
      user = await users.getPersonUser(otherId);
    } catch (error) {
      // Only the state change depends on the page being there; the failure is logged and toasted
      // even after it has closed.
      if (shown.current) setPerson({ state: 'failed' });
      failed('_checkIfUserExists', error);
      return true;
    }
    // Has to come before the missing-person branch: if the page closed during the read, replacing
    // the stack would throw away wherever the viewer has gone since.
    if (!shown.current) return false;
    if (user === undefined) {
      await leaveGonePerson(uid);
      return false;
    }
    setPerson({ state: 'loaded', user });
    return true;
  }, [failed, leaveGonePerson, otherId, session, users]);

  // Reads the person first and the relation second. The retry button and the profile's onChanged
  // call readPerson alone, so they do not ask for the relation again.
  const open = useCallback(async () => {
    // The relation is asked after a failed read too: the actions do not need the profile.
    if (!(await readPerson())) return;
    const uid = session.userId;
    // One's own page has no relation to ask about, and `nobody` keeps its menu empty.
    if (uid === undefined || otherId === uid) return;
    try {
      // Both answers are awaited before either is stored. If one read fails, `following` stays
      // undefined and `isFriend` false, and the menu becomes add, block and report unless a block
      // narrows it.
      const isFollowed = await follows.isFollowed(uid, otherId);
      const friend = await users.existingFriend(uid, otherId);
      if (!shown.current) return;
      setFollowing(isFollowed);
      setIsFriend(friend);
    } catch (error) {
      failed('_initRelation', error);
    }
  }, [failed, follows, otherId, readPerson, session, users]);

  useEffect(() => {
    logger.fine('initState');
    const clock = registry.platform.clock;
    // The zero delay starts the reads after the effect has returned, on the platform's clock, and
    // gives the clean-up a timer to cancel. A page unmounted before it fires reads nothing.
    const timer = clock.setTimeout(() => void open(), 0);
    return () => clock.clearTimeout(timer);
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one write under the overlay; answers whether it succeeded. */
  const underOverlay = async (action: string, write: () => Promise<void>, failure: string) => {
    toasts.showLoading();
    try {
      await write();
      return true;
    } catch (error) {
      failed(action, error, failure);
      return false;
    } finally {
      // The finally runs before the caller gets its answer, so the overlay is down by the time a
      // toast is shown or the page is popped.
      toasts.hideLoading();
    }
  };

  const run = async (action: PersonAction, uid: string): Promise<void> => {
    const fullName = args?.fullName;
    switch (action) {
      // The person is userId here and the viewer otherUserId; the report route below takes them
      // the other way round.
      case 'showActs':
        navigation.push(
          '/user-acts-page',
          new RouteData({ userId: otherId, otherUserId: uid, fullName }),
        );
        return;
      case 'report':
        navigation.push(
          '/report-person-page',
          new RouteData({ userId: uid, otherUserId: otherId, fullName }),
        );
        return;
      case 'follow': {
        // Set from inside the write because underOverlay answers only whether it succeeded. Done
        // and limited means a toast and the page stays; done and not limited pops with true; not
        // done has already been toasted.
        let limited = false;
        const done = await underOverlay(
          '_follow',
          async () => {
            // Asked again at the press, since the block set may have changed after the menu was
            // opened. The throw is caught by underOverlay and ends in the usual failure toast,
            // with nothing written.
            if (blocks.isUserBlocked(otherId)) throw new Error('Nobody follows across a block');
            // The limit is asked before the write, so a viewer who has reached it leaves no edge
            // behind.
            limited = await follows.isFollowLimitReached(uid);
            if (!limited) await follows.follow(otherId, uid);
          },
          PEOPLE_FAILURE_TEXT,
        );
        if (done && limited) toasts.showToast(FOLLOW_LIMIT_TEXT);
        else if (done) navigation.pop(true);
        return;
      }
      case 'unfollow':
        if (
          await underOverlay(
            '_unfollow',
            () => follows.deleteFollowing(otherId, uid),
            PEOPLE_FAILURE_TEXT,
          )
        ) {
          navigation.pop(true);
        }
        return;
      case 'addFriend': {
        // Tells the two good endings apart. If the person turns out to be a friend, no request is
        // sent, the toast says so, and the page still closes with true.
        let already = false;
        const done = await underOverlay(
          '_addFriend',
          async () => {
            if (blocks.isUserBlocked(otherId)) throw new Error('Nobody befriends across a block');
            already = await users.existingFriend(uid, otherId);
            if (!already) await users.sendFriendRequest(uid, otherId);
          },
          ADD_FRIEND_FAILED_TEXT,
        );
        if (!done) return;
        toasts.showToast(already ? ALREADY_FRIEND_TEXT : FRIEND_REQUESTED_TEXT);
        navigation.pop(true);
        return;
      }
      case 'block': {
        // Asked before the overlay goes up. Declining returns with nothing written, and the page
        // stays open.
        const confirmed = await toasts.confirmInLayer({
          title: 'Block User',
          message: 'Are you sure you want to block user?',
          confirmText: 'Block',
          cancelText: 'Cancel',
          confirmTestID: 'person_page_block_confirm',
        });
        if (!confirmed) return;
        if (
          await underOverlay('_blockUser', () => blocks.blockUser(uid, otherId), BLOCK_FAILED_TEXT)
        ) {
          toasts.showToast(BLOCKED_TEXT);
          navigation.pop(true);
        }
        return;
      }
    }
  };

  // Worked out anew at each draw. The block sets are observed, so a block made elsewhere changes
  // the menu without a new read.
  const entries = personActions({
    hideActions: args?.hideActions ?? false,
    nobody: viewerId === undefined || otherId === '' || otherId === viewerId,
    viewerBlocked: blockedIds.has(otherId),
    blockedViewer: blockedByIds.has(otherId),
    isFriend,
    following,
  });
  const fabActions: FabAction[] = entries.map((action) => ({
    ...ACTION_ENTRIES[action],
    // The viewer's id is read at the tap and passed on, so one action keeps to one user
    // throughout; signed out, the tap does nothing.
    onPress: () => {
      const uid = session.userId;
      if (uid !== undefined) registry.runDetached(guard.run(() => run(action, uid)));
    },
    testID: `person_page_${action}`,
  }));

  let body: React.JSX.Element;
  // Loading is tested first, so the error view appears only once a read has ended or could not
  // start. Testing viewerId here also lets the last branch pass it on as a definite id.
  if (person.state === 'loading') body = <AppProgressIndicator />;
  else if (person.state === 'failed' || viewerId === undefined) {
    body = (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={() => void readPerson()}
        retryLabel={RETRY_LABEL}
        testID="person_page_error"
      />
    );
  } else {
    // onChanged does not go back to 'loading', so the old profile stays on screen until the new
    // one arrives, or until a failed read puts the error view in its place.
    body = (
      <PersonProfile
        user={person.user}
        viewerId={viewerId}
        isFriends={isFriend}
        onChanged={() => void readPerson()}
      />
    );
  }

  return (
    <AppScaffold
      title="Person"
      showBackButton
      showNotificationMenu
      floatingActionButton={
        fabActions.length === 0 ? undefined : (
          <ActionsFab actions={fabActions} testID="person_page_actions" />
        )
      }
    >
      {body}
    </AppScaffold>
  );
}
