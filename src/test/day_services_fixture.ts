import type { Registry } from '../config/registry';
import { Idea, type IdeaInit } from '../model/idea';
import { AppService } from '../services/app_service';
import { AppStateService } from '../services/app_state_service';
import { BadgeService } from '../services/badge_service';
import { FirestoreService } from '../services/firestore_service';
import { IdeaService } from '../services/idea_service';
import { IdeaStorageService } from '../services/idea_storage_service';
import { NotificationService } from '../services/notification_service';
import { Session } from '../services/session';
import { TimedIdeaService } from '../services/timed_idea_service';

export interface DayServices {
  readonly session: Session;
  readonly firestore: FirestoreService;
  readonly ideaStorage: IdeaStorageService;
  readonly notifications: NotificationService;
  readonly appService: AppService;
}

/**
 * Registers, in start-up order, the services that the day's roll-over and the daily reminder run
 * on: the session, database access, the local idea store, the idea choice and the day state.
 */
export function registerDayServices(registry: Registry): DayServices {
  const firestore = registry.register(new FirestoreService(registry));
  const ideaStorage = registry.register(new IdeaStorageService(registry));
  registry.register(new TimedIdeaService(registry));
  const session = registry.register(new Session());
  registry.register(new BadgeService(registry));
  registry.register(new AppStateService(registry));
  registry.register(new IdeaService(registry));
  const notifications = registry.register(new NotificationService(registry));
  const appService = registry.register(new AppService(registry));
  return { session, firestore, ideaStorage, notifications, appService };
}

/** Puts ideas straight into the device copy of the catalogue. */
export async function storeIdeas(
  ideaStorage: IdeaStorageService,
  ideas: readonly IdeaInit[],
): Promise<void> {
  await ideaStorage.saveIdeas(ideas.map((init) => new Idea(init).toJson2()));
}
