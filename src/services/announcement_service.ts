import { deferredCode } from '../common/deferred_code';
import type { Registry } from '../config/registry';
import type { Announcement } from '../model/announcement';
import type { Group } from '../model/group';
import type { AnnouncementChanges } from './announcement_changes';
import { FirestoreService } from './firestore_service';
import { GroupService } from './group_service';
import { PushNotificationService } from './push_notification_service';
import { Session } from './session';

// Announcements are read and written only from a group's pages.
const loadChanges = deferredCode(() => import('./announcement_changes'));

/**
 * A group's announcements: posted and taken down by its administrators, listed for its members,
 * each new one told to the other members by a notice. Read marks are the group service's.
 */
export class AnnouncementService {
  private readonly firestore: FirestoreService;
  private readonly pushNotificationService: PushNotificationService;
  private readonly groupService: GroupService;
  private readonly session: Session;
  private changesPart: AnnouncementChanges | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.pushNotificationService = registry.get(PushNotificationService);
    this.groupService = registry.get(GroupService);
    this.session = registry.get(Session);
  }

  /**
   * Stores the announcement and starts the notices to the group's listed members, less the author,
   * without waiting for them. The announcement comes back with its id and the device's time; the
   * stored time is the server's.
   */
  async createGroupAnnouncement(group: Group, announcement: Announcement): Promise<Announcement> {
    return (await this.changes()).createGroupAnnouncement(group, announcement);
  }

  /**
   * The group's announcements, oldest first, each marked read when the signed-in user opened it.
   * One still waiting for the server's time is the newest, so it goes last.
   */
  async getGroupAnnouncements(groupId: string): Promise<Announcement[]> {
    return (await this.changes()).getGroupAnnouncements(groupId);
  }

  /** Takes an announcement down; its comments and the read marks naming it stay. */
  async deleteGroupAnnouncement(groupId: string, announcementId: string): Promise<void> {
    await (await this.changes()).deleteGroupAnnouncement(groupId, announcementId);
  }

  /** The half that reads and writes announcements, fetched and made at its first use. */
  private async changes(): Promise<AnnouncementChanges> {
    const { AnnouncementChanges } = await loadChanges();
    this.changesPart ??= new AnnouncementChanges(
      this.registry,
      this.firestore,
      this.pushNotificationService,
      this.groupService,
      this.session,
    );
    return this.changesPart;
  }
}
