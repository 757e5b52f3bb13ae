/** The device's address book behind its runtime permission. */

export interface Contact {
  readonly displayName: string;
  readonly emails: readonly string[];
  readonly phones: readonly string[];
  /** A local picture address, when the contact has a picture. */
  readonly avatar?: string;
}

export interface Contacts {
  /** Whether the permission is granted now; asks nobody. */
  hasPermission(): Promise<boolean>;
  /** May show the system's prompt; answers whether the permission is granted after it. */
  requestPermission(): Promise<boolean>;
  /** Every contact; fails without the permission. */
  getAll(): Promise<Contact[]>;
}

export class ContactsPermissionError extends Error {
  readonly code = 'permission-denied';

  constructor() {
    super('The contacts permission is not granted.');
    this.name = 'ContactsPermissionError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
