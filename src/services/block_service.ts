import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors, reportCheckedError } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import type { LiveLoad } from '../common/live_load';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { User } from '../model/user';
import type { AuthUser } from '../platform/auth/auth';
import type { QuerySnapshot, Unsubscribe } from '../platform/database/document_store';
import type { BlockChanges } from './block_changes';
import { FirestoreService } from './firestore_service';
import { Session } from './session';

// Blocking and unblocking follow a tap on another user's page or content, never a first page.
const loadChanges = deferredCode(() => import('./block_changes'));

/** The follow record by which `followerId` follows `followedId`. */
export function followEdgeId(followerId: string, followedId: string): string {
  return `${followerId}:${followedId}`;
}

/**
 * Blocking between two users: both sides' entries, the end of their friendship and of the
 * blocker's follow edge, and the either-direction test every screen of other users' content
 * asks. Holds live lists of the signed-in account's blocks, and of those only.
 */
export class BlockService {
  private static readonly logger = Logger.get('BlockService');

  /** The users the signed-in account blocked, as public profiles. */
  readonly blockedUsers = new ObservableValue<readonly User[]>([]);
  /** Where `blockedUsers` stands for the account signed in now. */
  readonly blockedUsersLoad = new ObservableValue<LiveLoad>('loading');
  /** The ids of the users the signed-in account blocked. */
  readonly blockedUserIdSet = new ObservableValue<ReadonlySet<string>>(new Set());
  /** The ids of the users who blocked the signed-in account. */
  readonly blockedByUserIdSet = new ObservableValue<ReadonlySet<string>>(new Set());

  private readonly firestore: FirestoreService;
  /** The live queries of the account signed in now; absent while nobody is. */
  private binding: { readonly uid: string; readonly stops: Unsubscribe[] } | undefined;
  /** The blocked users' listener of the bound account; replaced by a retry. */
  private blockedUsersStop: Unsubscribe | undefined;
  private changesPart: BlockChanges | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  onInit(): void {
    this.registry.platform.auth.onAuthStateChanged(
      (account) => this.bindTo(account),
      filterStreamErrors(this.registry.reporter, (error) => this.registry.reportUncaught(error)),
    );
  }

  /** True when the user blocked the signed-in account or was blocked by it; false for no id. */
  isUserBlocked(userId: string | null | undefined): boolean {
    if (userId === undefined || userId === null) return false;
    return this._blockedUserIds.has(userId);
  }

  get _blockedUserIds(): ReadonlySet<string> {
    return new Set([...this.blockedUserIdSet.value, ...this.blockedByUserIdSet.value]);
  }

  /**
   * Blocks `blockedId` for the signed-in `blockerId`: both entries, the friendship on both sides
   * and the follow edges both ways go in one batch (the backend counts the follows again).
   * Completes once the commit has started. A blocker without a private profile, or a blocked user
   * without a directory card, fails it before anything is written.
   */
  async blockUser(blockerId: string, blockedId: string): Promise<void> {
    this.requireSignedIn(blockerId, 'blockUser');
    await (await this.changes()).blockUser(blockerId, blockedId);
  }

  /** Deletes both entries of the pair; friendship and follow edge stay gone. */
  async unblockUser(blockerId: string, blockedId: string): Promise<void> {
    this.requireSignedIn(blockerId, 'unblockUser');
    await (await this.changes()).unblockUser(blockerId, blockedId);
  }

  /** The writes, fetched and made at the first block or unblock. */
  private async changes(): Promise<BlockChanges> {
    const { BlockChanges } = await loadChanges();
    this.changesPart ??= new BlockChanges(this.firestore);
    return this.changesPart;
  }

  // ---------------------------------------------------------------------------------------------
  // The signed-in account's lists

  _initBlockedUsersStream(uid: string): Unsubscribe {
    return this.listen(
      this.firestore.getUserBlockedMembersRef(uid),
      (snapshot) => snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data())),
      () => (this.blockedUsersLoad.value = 'failed'),
    )((users) => {
      this.blockedUsers.value = users;
      this.blockedUsersLoad.value = 'loaded';
    });
  }

  /**
   * Listens to the signed-in account's blocked users again after their listener failed; the list
   * shown stays until the new listener answers.
   */
  retryBlockedUsers(): void {
    const binding = this.binding;
    if (binding === undefined || this.blockedUsersLoad.value !== 'failed') return;
    this.blockedUsersStop?.();
    this.blockedUsersLoad.value = 'loading';
    this.blockedUsersStop = this.startBlockedUsers(binding.uid);
  }

  private startBlockedUsers(uid: string): Unsubscribe | undefined {
    try {
      return this._initBlockedUsersStream(uid);
    } catch (error) {
      if (!isCodedError(error)) throw error;
      reportCheckedError(this.registry.reporter, error);
      this.blockedUsersLoad.value = 'failed';
      return undefined;
    }
  }

  _initBlockedStream(uid: string): Unsubscribe {
    return this.listen(
      this.firestore.getUserBlockedMembersRef(uid),
      idsOf,
    )((ids) => (this.blockedUserIdSet.value = ids));
  }

  _initBlockedByStream(uid: string): Unsubscribe {
    return this.listen(
      this.firestore.getUserBlockedByMembersRef(uid),
      idsOf,
    )((ids) => (this.blockedByUserIdSet.value = ids));
  }

  /**
   * The lists follow the signed-in account only: any change of account ends the previous
   * account's queries and empties the lists before the new account's queries start, whether or
   * not a screen watches them, so nothing of one account shows for the next.
   */
  private bindTo(account: AuthUser | null): void {
    const uid = account?.uid;
    if (uid !== undefined && this.binding?.uid === uid) return;
    this.unbind();
    this.blockedUsers.value = [];
    this.blockedUsersLoad.value = 'loading';
    this.blockedUserIdSet.value = new Set();
    this.blockedByUserIdSet.value = new Set();
    if (uid === undefined) return;
    const binding = { uid, stops: [] as Unsubscribe[] };
    this.binding = binding;
    this.blockedUsersStop = this.startBlockedUsers(uid);
    for (const start of [
      () => this._initBlockedStream(uid),
      () => this._initBlockedByStream(uid),
    ]) {
      try {
        binding.stops.push(start());
      } catch (error) {
        if (!isCodedError(error)) throw error;
        reportCheckedError(this.registry.reporter, error);
      }
    }
  }

  private unbind(): void {
    const binding = this.binding;
    const stopBlockedUsers = this.blockedUsersStop;
    this.binding = undefined;
    this.blockedUsersStop = undefined;
    stopBlockedUsers?.();
    for (const stop of binding?.stops ?? []) stop();
  }

  /**
   * A live query whose values reach `onValue` only while its account is still the bound one;
   * `onFailed` hears of an error that ended it, whether or not the error is passed on.
   */
  private listen<T>(
    query: { onSnapshot: QueryListen },
    read: (snapshot: QuerySnapshot) => T,
    onFailed: () => void = () => {},
  ): (onValue: (value: T) => void) => Unsubscribe {
    return (onValue) => {
      const binding = this.binding;
      const passOn = filterStreamErrors(this.registry.reporter, (error) =>
        this.registry.reportUncaught(error),
      );
      return query.onSnapshot(
        (snapshot) => {
          if (this.binding !== binding) return;
          onValue(read(snapshot));
        },
        (error) => {
          if (this.binding === binding) onFailed();
          passOn(error);
        },
      );
    };
  }

  private requireSignedIn(blockerId: string, operation: string): void {
    const signedIn = this.registry.get(Session).userId;
    if (signedIn === undefined || signedIn !== blockerId) {
      BlockService.logger.warning(`${operation} refused: not the signed-in user`);
      throw new Error(`${operation} acts only for the signed-in user`);
    }
  }
}

type QueryListen = (
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: unknown) => void,
) => Unsubscribe;

function idsOf(snapshot: QuerySnapshot): ReadonlySet<string> {
  return new Set(snapshot.docs.map((doc) => doc.id));
}
