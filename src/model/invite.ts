import type { DocumentData } from '../platform/database/document_store';
import { asJsonMap, readOptionalBool, readOptionalString } from './json_reader';

export interface InviteInit {
  id?: string;
  userId?: string;
  name?: string;
  imageUrl?: string;
  email?: string;
  pendingFriendRequest?: boolean;
}

export interface InviteJson extends DocumentData {
  email: string | null;
  name: string | null;
  userId: string | null;
  imageUrl: string | null;
  pendingFriendRequest: boolean | null;
}

/**
 * An entry of a user's invitation collection, stored under the other party's e-mail address: one
 * side of a friend request, or an e-mail invitation of a contact.
 */
export class Invite {
  /** The e-mail address the entry is stored under (the document id). */
  id?: string;
  /** The other user's id; absent for an address without an account. */
  userId?: string;
  /** The other user's first name, a blank and last name. */
  name?: string;
  imageUrl?: string;
  /** Filled by e-mail invitations; friend requests leave it empty. */
  email?: string;
  /** True on the recipient's side of a friend request. */
  pendingFriendRequest?: boolean;

  constructor(init: InviteInit = {}) {
    this.id = init.id;
    this.userId = init.userId;
    this.name = init.name;
    this.imageUrl = init.imageUrl;
    this.email = init.email;
    this.pendingFriendRequest = init.pendingFriendRequest;
  }

  static fromJson(id: string | undefined, data: unknown): Invite {
    const map = asJsonMap(data, 'Invite');
    return new Invite({
      id,
      userId: readOptionalString(map, 'userId', 'Invite'),
      name: readOptionalString(map, 'name', 'Invite'),
      imageUrl: readOptionalString(map, 'imageUrl', 'Invite'),
      email: readOptionalString(map, 'email', 'Invite'),
      pendingFriendRequest: readOptionalBool(map, 'pendingFriendRequest', 'Invite'),
    });
  }

  toJson(): InviteJson {
    return {
      email: this.email ?? null,
      name: this.name ?? null,
      userId: this.userId ?? null,
      imageUrl: this.imageUrl ?? null,
      pendingFriendRequest: this.pendingFriendRequest ?? null,
    };
  }
}
