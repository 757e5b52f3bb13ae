import type { DocumentData } from '../platform/database/document_store';
import {
  asJsonMap,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readOptionalStringList,
  RecordFormatError,
} from './json_reader';
import type { User } from './user';

/** A group's document; `searchName` serves the prefix search and is never read back. */
export interface GroupJson extends DocumentData {
  name: string;
  description: string | null;
  adminIds: string[];
  blockedByUserIds: string[];
  public: boolean;
  ownerId: string | null;
  approved: boolean;
  memberCount: number | null;
  searchName: string;
}

/** A group of users with its administrators; the user lists are filled by the pages that show them. */
export class Group {
  id?: string;
  name?: string;
  description?: string;
  ownerId?: string;
  adminIds: string[] = [];
  /** Users who blocked the group. */
  blockedByUserIds: string[] = [];
  /** Found by the search; a private group is joined by invitation only. */
  public = true;
  /** Only approved groups are found by the search. */
  approved = false;
  memberCount?: number;
  /** Users who asked to join; filled for groups the signed-in user administers. */
  memberRequests: User[] = [];
  members: User[] = [];
  blockedMembers: User[] = [];

  /** A new group owned by the given user. */
  constructor(ownerId?: string) {
    this.ownerId = ownerId;
  }

  static fromJson(id: string | undefined, data: unknown): Group {
    const map = asJsonMap(data, 'Group');
    const group = new Group(readOptionalString(map, 'ownerId', 'Group'));
    group.id = id;
    group.name = readOptionalString(map, 'name', 'Group');
    group.description = readOptionalString(map, 'description', 'Group');
    group.adminIds = readOptionalStringList(map, 'adminIds', 'Group') ?? [];
    group.blockedByUserIds = readOptionalStringList(map, 'blockedByUserIds', 'Group') ?? [];
    group.public = readOptionalBool(map, 'public', 'Group') ?? false;
    group.approved = readOptionalBool(map, 'approved', 'Group') ?? false;
    group.memberCount = readOptionalInt(map, 'memberCount', 'Group') ?? 1;
    return group;
  }

  /** As `fromJson`, with the users who asked to join. */
  static fromJsonWithMemberRequests(
    id: string | undefined,
    data: unknown,
    memberRequests: User[],
  ): Group {
    const group = Group.fromJson(id, data);
    group.memberRequests = memberRequests;
    return group;
  }

  /** Needs the name, which the search key is made of. */
  toJson(): GroupJson {
    if (this.name === undefined) {
      throw new RecordFormatError('Group', 'name', 'is needed to write the group');
    }
    return {
      name: this.name,
      description: this.description ?? null,
      adminIds: [...this.adminIds],
      blockedByUserIds: [...this.blockedByUserIds],
      public: this.public,
      ownerId: this.ownerId ?? null,
      approved: this.approved,
      memberCount: this.memberCount ?? null,
      searchName: this.name.toLowerCase(),
    };
  }
}
