import { failWithPlatformMessage } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import { stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import { Announcement } from '../model/announcement';
import type { Group } from '../model/group';
import type { User } from '../model/user';
import type { FirestoreService } from './firestore_service';
import { type GroupService, ONLY_GROUP_ADMIN } from './group_service';
import type { PushNotificationService } from './push_notification_service';
import type { Session } from './session';

/**
 * What `AnnouncementService` does only on a group's pages, fetched at the first such call:
 * posting an announcement with its notices, listing a group's announcements, taking one down.
 */
export class AnnouncementChanges {
  constructor(
    private readonly registry: Registry,
    private readonly firestore: FirestoreService,
    private readonly pushNotificationService: PushNotificationService,
    private readonly groupService: GroupService,
    private readonly session: Session,
  ) {}

  /**
   * Stores the announcement and starts the notices to the group's listed members, less the author,
   * without waiting for them. The announcement comes back with its id and the device's time; the
   * stored time is the server's.
   */
  async createGroupAnnouncement(group: Group, announcement: Announcement): Promise<Announcement> {
    const groupId = this.requireAdmin(group.id);
    const ref = this.firestore.getGroupAnnouncementsRef(groupId).doc();
    await ref.set(announcement.toJson());
    const authorId = this.session.userId;
    const listed = group.members.filter(
      (member, index) =>
        member.id !== authorId &&
        group.members.findIndex((other) => other.id === member.id) === index,
    );
    this.registry.runDetached(
      this.notifyMembers(groupId, group.name ?? '', listed, ref.id, announcement.message ?? ''),
    );
    announcement.id = ref.id;
    announcement.dateCreated = new Date(this.registry.platform.clock.now());
    return announcement;
  }

  /**
   * The group's announcements, oldest first, each marked read when the signed-in user opened it.
   * One still waiting for the server's time is the newest, so it goes last.
   */
  async getGroupAnnouncements(groupId: string): Promise<Announcement[]> {
    const snapshot = await this.firestore.getGroupAnnouncementsRef(groupId).get();
    const read = this.groupService.readAnnouncementIds.value;
    const announcements = snapshot.docs.map((doc) =>
      Announcement.fromJson(doc.id, doc.data(), read.includes(doc.id)),
    );
    const time = (announcement: Announcement) =>
      announcement.dateCreated?.getTime() ?? Number.POSITIVE_INFINITY;
    return announcements.sort((a, b) => time(a) - time(b));
  }

  /** Takes an announcement down; its comments and the read marks naming it stay. */
  async deleteGroupAnnouncement(groupId: string, announcementId: string): Promise<void> {
    this.requireAdmin(groupId);
    try {
      const batch = this.firestore.batch();
      this.firestore.deleteData(
        batch,
        this.firestore.getGroupAnnouncementsRef(groupId).doc(announcementId),
      );
      await this.firestore.commit(batch);
    } catch (error) {
      if (isCodedError(error)) await failWithPlatformMessage(this.registry.reporter, error);
      if (error instanceof Error) void this.registry.reporter.report(error, stackTraceOf(error));
      throw error;
    }
  }

  /**
   * Writes the notices to those listed who are members still, read now: a member removed since
   * the list was filled gets no preview of the message.
   */
  private async notifyMembers(
    groupId: string,
    groupName: string,
    listed: readonly User[],
    announcementId: string,
    message: string,
  ): Promise<void> {
    if (listed.length === 0) return;
    const members = await this.firestore.getGroupMembersRef(groupId).get();
    const memberIds = new Set(members.docs.map((doc) => doc.id));
    const recipients = listed.filter((user) => user.id != null && memberIds.has(user.id));
    await this.pushNotificationService.sendGroupAnnouncement(
      groupId,
      groupName,
      recipients,
      announcementId,
      message,
    );
  }

  /** Only an administrator of the held group, as the signed-in user, posts or takes down. */
  private requireAdmin(groupId: string | undefined): string {
    const self = this.session.userId;
    const held = this.groupService.groups.value.find((group) => group.id === groupId);
    if (groupId === undefined || held === undefined || self === undefined) throw ONLY_GROUP_ADMIN;
    if (!held.adminIds.includes(self)) throw ONLY_GROUP_ADMIN;
    return groupId;
  }
}
