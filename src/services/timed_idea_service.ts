import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { TimedIdea } from '../model/timed_idea';
import type { User } from '../model/user';
import type { QuerySnapshot, Unsubscribe } from '../platform/database/document_store';
import { addsEntryAfter, newestCreatedOn } from './catalogue_stamp';
import { FirestoreService } from './firestore_service';
import { copyTimedIdea, IdeaStorageService } from './idea_storage_service';

/**
 * Keeps the device copy of the organisation's time-limited ideas and picks the one active for a
 * user now. Such an idea, when there is one, comes before the catalogue's idea of the day.
 */
export class TimedIdeaService {
  private static readonly logger = Logger.get('TimedIdeaService');

  private readonly firestore: FirestoreService;
  private readonly storage: IdeaStorageService;
  private readonly constants: AppConstants;
  /** The live watch of new time-limited ideas; absent until the first sign-in. */
  private ideasSubscription: Unsubscribe | undefined;
  /** The copy of the latest sign-in while it runs; it never fails (failures are reported). */
  private pendingCopy: Promise<void> | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.storage = registry.get(IdeaStorageService);
    this.constants = registry.get(AppConstants);
  }

  onInit(): void {
    this.registry.platform.auth.onAuthStateChanged((account) => {
      if (account === null) return;
      this.startSignInWork();
    });
  }

  /**
   * Resolves when the sign-in work now running has ended, in success or failure (failures go to
   * the crash-report layer); at once when none is running. Lets the first choice of the day wait for
   * a device copy that a new device does not have yet.
   */
  whenTimedIdeasReady(): Promise<void> {
    return this.pendingCopy ?? Promise.resolve();
  }

  /** The first stored idea, in end-date order, that the user may take now. */
  getTimedIdeaOfTheDay(user: User): TimedIdea | undefined {
    const now = this.registry.platform.clock.now();
    for (const idea of this.storage.peekTimedIdeas()) {
      if (!user.isInSelectedCategory(idea.category, this.constants)) continue;
      if (!user.isInSelectedType(idea.type, this.constants)) continue;
      if (idea.enabled !== true) continue;
      if (idea.id !== undefined && user.isTimedIdeaDone(idea.id)) continue;
      // An idea without both dates has no period in which it could be active.
      if (idea.startOn === undefined || idea.endOn === undefined) continue;
      const start = idea.startOn.getTime();
      const end = idea.endOn.getTime();
      if (now < Math.min(start, end) || now > Math.max(start, end)) continue;
      return copyTimedIdea(idea);
    }
    return undefined;
  }

  getTimedIdea(id: string | undefined): TimedIdea | undefined {
    const idea = this.storage.peekTimedIdeas().find((each) => each.id === id);
    return idea === undefined ? undefined : copyTimedIdea(idea);
  }

  async _syncAllTimedIdeas(): Promise<void> {
    const snapshot = await this.firestore.getOrgTimedIdeasRef().orderBy('endOn').get();
    const records = snapshot.docs.map((doc) =>
      TimedIdea.fromJson(doc.id, doc.data(), this.constants),
    );
    const ideas = records.map((idea) => idea.toJson2());
    TimedIdeaService.logger.info(`Synced timed ideas count=${ideas.length}`);
    await this.storage.saveTimedIdeas(ideas);
    await this.storage.saveTimedIdeasSync(newestCreatedOn(records));
  }

  /** Replaces the live watch by one on ideas created after the last copy. */
  _initIdeasSubscription(): void {
    TimedIdeaService.logger.info(
      `initializing subscription ${this.storage.getLastTimedIdeasSync().toString()}`,
    );
    this.cancelSubscription();
    this.ideasSubscription = this.firestore
      .getOrgTimedIdeasRef()
      .where('createdOn', '>', this.storage.getLastTimedIdeasSync())
      .onSnapshot(
        (snapshot) => this.onNewIdeas(snapshot),
        (error) => this.registry.reportUncaught(error),
      );
  }

  private startSignInWork(): void {
    const work = this.signInWork();
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.pendingCopy = settled;
    void settled.then(() => {
      if (this.pendingCopy === settled) this.pendingCopy = undefined;
    });
    this.registry.runDetached(work);
  }

  private async signInWork(): Promise<void> {
    if (this.storage.peekTimedIdeas().length === 0) await this._syncAllTimedIdeas();
    // The watch only brings ideas created since the copy, which no first page waits for: at
    // start-up it waits until that page is drawn, and then still finds what came meanwhile.
    this.registry.afterFirstFrame.start(
      () => this._initIdeasSubscription(),
      (error) => this.registry.reportUncaught(error),
    );
  }

  private onNewIdeas(snapshot: QuerySnapshot): void {
    TimedIdeaService.logger.info('getOrgIdeasRef snapshots triggered');
    if (!addsEntryAfter(snapshot, this.storage.getLastTimedIdeasSync())) return;
    TimedIdeaService.logger.info('Added new timed idea');
    this.registry.runDetached(this.copyAfterNewIdea());
  }

  // When the copy fails the watch stays as it is, so the next new idea tries again.
  private async copyAfterNewIdea(): Promise<void> {
    await this._syncAllTimedIdeas();
    TimedIdeaService.logger.info('cancelling subscription');
    this.cancelSubscription();
    TimedIdeaService.logger.info('re-_initIdeasSubscription');
    this._initIdeasSubscription();
  }

  private cancelSubscription(): void {
    this.ideasSubscription?.();
    this.ideasSubscription = undefined;
  }
}
