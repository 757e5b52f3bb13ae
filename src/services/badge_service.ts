import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors } from '../common/error_reporting';
import { Logger } from '../common/logger';
import { LruCache } from '../common/lru_cache';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import type { Badge } from '../model/badge';
import { RecordFormatError } from '../model/json_reader';
import type { UserBadge } from '../model/user_badge';
import type { DocumentSnapshot, Unsubscribe } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import { Session } from './session';

/** The next badge's note when the user's coins already reach its threshold. */
export const NEXT_BADGE_PAID_NOTE = 'Unlocks with your next kind act';

// The levels are read once the first page is drawn, and a user's badges only on the pages showing them.
const loadReading = deferredCode(() => import('./badge_reading'));

/**
 * The organisation's levels, in level order, followed live from the organisation document once
 * somebody has signed in, and the questions the rest of the app asks of them: which badge a level
 * is, which comes next, and which badges a user has earned.
 */
export class BadgeService {
  protected readonly logger: Logger = Logger.get('BadgeService');

  /** Empty until the first snapshot after the first sign-in; replaced as a whole by each one. */
  readonly badges = new ObservableValue<readonly Badge[]>([]);

  protected readonly firestore: FirestoreService;
  protected readonly session: Session;
  /** The live listener; cleared when the store ends it with an error, so a sign-in binds anew. */
  private binding: Unsubscribe | undefined;

  constructor(protected readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.session = registry.get(Session);
  }

  onInit(): void {
    this._initBadgeStream();
  }

  /**
   * Binds the list at a sign-in while it is still empty. The organisation's levels are the same for
   * every account, so the binding outlives sign-outs and serves every later sign-in.
   */
  _initBadgeStream(): void {
    // No first page shows it: at start-up its sign-in work waits until that page is drawn.
    this.registry.platform.auth.onAuthStateChanged((user) =>
      this.registry.startAfterFirstFrame(async () => {
        if (user === null || this.isBound()) return;
        const { toBadges } = await loadReading();
        // Another sign-in may have bound the list while the reading was fetched.
        if (this.isBound()) return;
        this.logger.info('binding badges');
        this.binding = this._initBadges((badges) => {
          this.badges.value = badges;
        }, toBadges);
      }),
    );
  }

  /**
   * Follows the organisation document, handing each snapshot's badges to `next`. A snapshot that
   * cannot be read leaves the list as it was and ends at the crash-report layer.
   */
  _initBadges(
    next: (badges: readonly Badge[]) => void,
    toBadges: (snapshot: DocumentSnapshot) => readonly Badge[],
  ): Unsubscribe {
    const passOn = (error: unknown) => this.registry.reportUncaught(error);
    const filter = filterStreamErrors(this.registry.reporter, passOn);
    return this.firestore.getOrgRef().onSnapshot(
      (snapshot) => {
        let badges: readonly Badge[];
        try {
          badges = toBadges(snapshot);
        } catch (error) {
          filter(error);
          return;
        }
        next(badges);
      },
      (error) => {
        // The store ends a listener that failed; the next sign-in binds a new one.
        this.binding = undefined;
        filter(error);
      },
    );
  }

  private isBound(): boolean {
    return this.badges.value.length > 0 || this.binding !== undefined;
  }

  /** The badge whose id is the given level. */
  getBadge(level: string | null | undefined): Badge | undefined {
    if (level === undefined || level === null) return undefined;
    return this.badges.value.find((badge) => badge.id === level);
  }

  getBadgeByIndex(index: number | null | undefined): Badge | undefined {
    if (index === undefined || index === null) return undefined;
    const badges = this.badges.value;
    return index >= 0 && index < badges.length ? badges[index] : undefined;
  }

  /** The badge after the given level; absent for the last level and for a level not in the list. */
  getNextBadge(level: string | null | undefined): Badge | undefined {
    const badge = this.getBadge(level);
    return badge === undefined ? undefined : this.getBadgeByIndex(badge.index + 1);
  }

  /**
   * The badges the user was awarded, in award order, then the next one to earn with the coins still
   * missing. The next badge follows from how many badges were awarded, not from the user's level,
   * and the missing coins from the signed-in user's balance.
   */
  async getUserBadges(uid: string): Promise<UserBadge[]> {
    const { readUserBadges } = await loadReading();
    return readUserBadges(
      this.firestore,
      uid,
      (index) => this.getBadgeByIndex(index),
      () => this.sessionCoins(),
      this.logger,
    );
  }

  private sessionCoins(): number {
    const user = this.session.user;
    if (user === undefined) throw new Error('getUserBadges needs a signed-in user');
    if (user.coins === undefined) throw new RecordFormatError('User', 'coins', 'absent');
    return user.coins;
  }
}

/** Users' badge lists, kept for 8 hours; emptied at sign-out. */
export class CachedBadgeService extends BadgeService {
  static readonly CACHE_SIZE = 100;
  static readonly CACHE_LIFETIME_MS = 28_800 * 1000;

  protected override readonly logger: Logger = Logger.get('CachedBadgeService');

  // Held by the instance rather than the class: the registry holds the one caching instance, and a
  // cache shared beyond it would carry one test's lists into the next.
  private readonly _cache: LruCache<string, UserBadge[]>;

  constructor(registry: Registry) {
    super(registry);
    this._cache = new LruCache({
      clock: registry.platform.clock,
      maxSize: CachedBadgeService.CACHE_SIZE,
      lifetimeMs: CachedBadgeService.CACHE_LIFETIME_MS,
    });
  }

  override async getUserBadges(uid: string): Promise<UserBadge[]> {
    const cached = this._cache.get(uid);
    if (cached !== undefined) return cached;
    const badges = await super.getUserBadges(uid);
    this._cache.set(uid, badges);
    return badges;
  }

  clearCache(): void {
    this.logger.info('clearCache');
    this._cache.clear();
  }
}
