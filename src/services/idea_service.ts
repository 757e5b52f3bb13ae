import { AppBadge } from '../common/app_badge';
import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import { AppValues } from '../config/app_values';
import type { Registry, ServiceType } from '../config/registry';
import { Difficulty } from '../model/difficulty';
import { Idea, LAST_IDEA_ID } from '../model/idea';
import { isJsonMap, type JsonMap, readOptionalInt } from '../model/json_reader';
import type { User } from '../model/user';
import type { QuerySnapshot, Unsubscribe } from '../platform/database/document_store';
import { BadgeService } from './badge_service';
import { type Candidates, CatalogueIndex } from './catalogue_index';
import { addsEntryAfter, newestCreatedOn } from './catalogue_stamp';
import { FirestoreService } from './firestore_service';
import { copyIdea, IdeaStorageService } from './idea_storage_service';
import { TimedIdeaService } from './timed_idea_service';

const ORGANISATION = 'Organisation';

type LimitSetting = 'maxSkipCount' | 'maxPublicGroups' | 'maxPrivateGroups' | 'maxGroupMembers';

/** The organisation's limits: document key, shared setting, configured default; set in this order. */
const ORGANISATION_LIMITS: ReadonlyArray<
  readonly [key: string, setting: LimitSetting, fallback: (values: AppValues) => number]
> = [
  ['maxSkip', 'maxSkipCount', (values) => values.defaultMaxSkipCount],
  ['maxPublicGroups', 'maxPublicGroups', (values) => values.defaultMaxPublicGroups],
  ['maxPrivateGroups', 'maxPrivateGroups', (values) => values.defaultMaxPrivateGroups],
  ['maxGroupMembers', 'maxGroupMembers', (values) => values.defaultMaxGroupMembers],
];

/**
 * Chooses the idea of the day on the device and keeps the device copy of the catalogue in step
 * with the database: at every sign-in it reads the organisation's limits, copies the catalogue
 * when the device has none and the signed-in account's later ideas unless the device holds them
 * already, then watches for new ideas and copies the catalogue afresh whenever one is added.
 */
export class IdeaService {
  private static readonly logger = Logger.get('IdeaService');

  private readonly storage: IdeaStorageService;
  private readonly badges: BadgeService;
  private readonly timedIdeas: TimedIdeaService;
  private readonly firestore: FirestoreService;
  private readonly constants: AppConstants;
  private readonly values: AppValues;
  /** The live watch of new ideas; absent until the first sign-in. */
  private ideasSubscription: Unsubscribe | undefined;
  /** The copy of the latest sign-in while it runs; it never fails (failures are reported). */
  private pendingCopy: Promise<void> | undefined;
  private catalogueIndex: CatalogueIndex | undefined;

  constructor(private readonly registry: Registry) {
    this.storage = registry.get(IdeaStorageService);
    this.badges = registry.get(BadgeService);
    this.timedIdeas = registry.get(TimedIdeaService);
    this.firestore = registry.get(FirestoreService);
    this.constants = registry.get(AppConstants);
    // The values file is built only by its reader (private constructor), so it is looked up by a
    // key type that names the class without its constructor.
    this.values = registry.get(AppValues as unknown as ServiceType<AppValues>);
  }

  onInit(): void {
    this.registry.platform.auth.onAuthStateChanged((account) => {
      if (account === null) return;
      this.startSignInWork(account.uid);
    });
  }

  /**
   * Resolves once the current sign-in's copy of the catalogue (and of its later ideas) has landed,
   * or has failed (failures go to the crash-report layer); at once when the device already holds a
   * catalogue or no copy is running. The first choice of the day on a new device waits for it, so
   * that it is made from the catalogue rather than from nothing.
   */
  whenCatalogueReady(): Promise<void> {
    if (this.storage.peekIdeas().length > 0) return Promise.resolve();
    return this.pendingCopy ?? Promise.resolve();
  }

  // ---------------------------------------------------------------------------------------------
  // The choice

  /** Never absent; reads only the device copy. */
  getIdeaOfTheDay(user: User): Idea {
    const badgePosition = this.badges.getBadge(user.level)?.index ?? 0;
    const candidates = this.candidates(user);

    let chosen: { readonly difficulty: Difficulty; readonly size: number } | undefined;
    let draws = 0;
    const hasEasy = candidates.countOf('easy') > 0;
    const hasMedium = candidates.countOf('medium') > 0;
    const hasHard = candidates.countOf('hard') > 0;
    while (hasEasy || hasMedium || hasHard) {
      if (draws === 3) break;
      const difficulty = AppBadge.getRandomDifficulty(
        badgePosition,
        hasEasy,
        hasMedium,
        hasHard,
        this.registry.platform.random,
      );
      // The candidates hold no completed idea already, so filtering them by the completed ids
      // again (as `getIdeasByDifficulty` would) could only hand back the same ideas.
      chosen = { difficulty, size: candidates.countOf(difficulty.name) };
      IdeaService.logger.info(`getting ${difficulty.name} ideas`);
      IdeaService.logger.info(`number of ideas =${chosen.size}`);
      draws++;
      if (chosen.size > 0) break;
    }

    let idea: Idea | undefined;
    let fromLaterList = false;
    if (chosen !== undefined && chosen.size > 0) {
      const index = this.registry.platform.random.nextInt(chosen.size);
      IdeaService.logger.info(`getting random idea with index=${index}`);
      idea = copyIdea(candidates.nth(chosen.difficulty.name, index));
    } else {
      const later = this.storage.getLaterIdeas();
      if (later.length > 0) {
        idea = later[this.registry.platform.random.nextInt(later.length)];
        fromLaterList = true;
      }
    }

    if (idea === undefined) {
      IdeaService.logger.info('getIdeaOfTheDay last');
      return this.getIdea(LAST_IDEA_ID);
    }
    if (fromLaterList && idea.id !== undefined) {
      if (user.id !== undefined) this.deleteUserIdea(user.id, idea.id);
      this.registry.runDetached(this.storage.deleteLaterIdeaFromStorage(idea.id));
      IdeaService.logger.info(`getIdeaOfTheDay delete ideaId=${idea.id}`);
    }
    IdeaService.logger.info(`getIdeaOfTheDay id=${idea.id} title=${idea.title}`);
    return idea;
  }

  /** A time-limited idea first, then the catalogue; an empty idea when neither has the id. */
  getIdea(id: string | undefined): Idea {
    const timed = this.timedIdeas.getTimedIdea(id);
    if (timed !== undefined) return timed;
    const stored = this.storage.peekIdeas().find((idea) => idea.id === id);
    return stored === undefined ? new Idea() : copyIdea(stored);
  }

  /**
   * The given ideas without the completed ones. When no catalogue idea of this level is completed,
   * the given list itself comes back.
   */
  getIdeasByDifficulty(
    difficulty: Difficulty,
    ideas: readonly Idea[] | undefined,
    completedIds: readonly string[],
  ): readonly Idea[] {
    if (ideas === undefined || ideas.length === 0) return [];
    const completed = new Set(completedIds);
    const anyCompleted = this.storage
      .peekIdeas()
      .some(
        (idea) => idea.level === difficulty.name && idea.id !== undefined && completed.has(idea.id),
      );
    if (!anyCompleted) return ideas;
    return ideas.filter((idea) => idea.id === undefined || !completed.has(idea.id));
  }

  /** Started, not waited for: a failure reaches the crash-report layer. */
  deleteUserIdea(userId: string, ideaId: string): void {
    // Deferred so that even a refused id ends at the crash-report layer, not at the caller.
    this.registry.runDetached(
      Promise.resolve().then(() => this.firestore.getUserOrgIdeaRef(userId, ideaId).delete()),
    );
  }

  /** The four tests of a candidate, made on an index of the device copy kept until it changes. */
  private candidates(user: User): Candidates {
    const ideas = this.storage.peekIdeas();
    if (this.catalogueIndex?.ideas !== ideas) this.catalogueIndex = CatalogueIndex.of(ideas);
    const candidates = this.catalogueIndex.candidates(user, this.constants);
    IdeaService.logger.info(`ideas count= ${candidates.count}`);
    return candidates;
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in work

  async _getOrgDefaults(): Promise<void> {
    IdeaService.logger.info(`Timestamp last sync = ${this.storage.getLastIdeasSync().toString()}`);
    const snapshot = await this.firestore.getOrgRef().get();
    const data: unknown = snapshot.data();
    const organisation: JsonMap = isJsonMap(data) ? data : {};
    // One at a time: a bad value leaves the limits before it changed and those after it as they were.
    for (const [key, setting, fallback] of ORGANISATION_LIMITS) {
      this.constants[setting] =
        readOptionalInt(organisation, key, ORGANISATION) ?? fallback(this.values);
    }
  }

  /**
   * The catalogue only when the device has none; the account's later ideas then too, and whenever
   * the device's later list is not this account's copy (another account signed in since).
   */
  async _syncAllIdeas(userId: string): Promise<void> {
    const copyCatalogue = this.storage.peekIdeas().length === 0;
    if (copyCatalogue) await this._syncIdeas();
    if (copyCatalogue || this.storage.getLaterIdeasUserId() !== userId) {
      await this._syncLaterIdeas(userId);
    }
  }

  async _syncIdeas(): Promise<void> {
    const snapshot = await this.firestore.getOrgIdeasRef().orderBy('index').get();
    const records = snapshot.docs.map((doc) => Idea.fromJson(doc.id, doc.data(), this.constants));
    const ideas = records.map((idea) => idea.toJson2());
    IdeaService.logger.info(`Synced ideas count=${ideas.length}`);
    await this.storage.saveIdeas(ideas);
    IdeaService.logger.info('Timestamp saving last sync');
    await this.storage.saveIdeasSync(newestCreatedOn(records));
  }

  async _syncLaterIdeas(userId: string): Promise<void> {
    const snapshot = await this.firestore.getUserOrgIdeasRef(userId).get();
    const ideas = snapshot.docs.map((doc) =>
      Idea.fromJson(doc.id, doc.data(), this.constants).toJson2(),
    );
    IdeaService.logger.info(`Synced later ideas count=${ideas.length}`);
    // A slow copy can land after its account signed out and another signed in; the list on the
    // device must stay the one of the account signed in now.
    if (this.registry.platform.auth.currentUser?.uid !== userId) {
      IdeaService.logger.info('Later ideas of an account no longer signed in left out');
      return;
    }
    await this.storage.saveLaterIdeas(ideas, userId);
  }

  /** Replaces the live watch by one on ideas created after the last copy. */
  _initIdeasSubscription(): void {
    IdeaService.logger.info(
      `initializing subscription ${this.storage.getLastIdeasSync().toString()}`,
    );
    this.cancelSubscription();
    this.ideasSubscription = this.firestore
      .getOrgIdeasRef()
      .where('createdOn', '>', this.storage.getLastIdeasSync())
      .onSnapshot(
        (snapshot) => this.onNewIdeas(snapshot),
        (error) => this.registry.reportUncaught(error),
      );
  }

  private startSignInWork(userId: string): void {
    // The later list belongs to one account. Emptying another account's list before anything is
    // awaited means the account that just signed in never sees, nor deletes, the previous
    // account's later ideas, even when its own copy fails. Its own list stays: the act service
    // keeps it in step with the database while the account uses this device.
    if (this.storage.getLaterIdeasUserId() !== userId) {
      this.registry.runDetached(this.storage.saveLaterIdeas([], null));
    }
    const copy = this.signInCopy(userId);
    const settled = copy.then(
      () => undefined,
      () => undefined,
    );
    this.pendingCopy = settled;
    void settled.then(() => {
      if (this.pendingCopy === settled) this.pendingCopy = undefined;
    });
    // The watch only brings ideas created since the copy, which no first page waits for: at
    // start-up it waits until that page is drawn, and then still finds what came meanwhile.
    this.registry.runDetached(
      copy.then(() => this.registry.afterFirstFrame.schedule(() => this._initIdeasSubscription())),
    );
  }

  private async signInCopy(userId: string): Promise<void> {
    await this._getOrgDefaults();
    await this._syncAllIdeas(userId);
  }

  private onNewIdeas(snapshot: QuerySnapshot): void {
    IdeaService.logger.info('getOrgIdeasRef snapshots triggered');
    if (!addsEntryAfter(snapshot, this.storage.getLastIdeasSync())) return;
    IdeaService.logger.info('Added new idea');
    this.registry.runDetached(this.copyAfterNewIdea());
  }

  // When the copy fails the watch stays as it is, so the next new idea tries again.
  private async copyAfterNewIdea(): Promise<void> {
    await this._syncIdeas();
    IdeaService.logger.info('cancelling subscription');
    this.cancelSubscription();
    IdeaService.logger.info('re-_initIdeasSubscription');
    this._initIdeasSubscription();
  }

  private cancelSubscription(): void {
    this.ideasSubscription?.();
    this.ideasSubscription = undefined;
  }
}
