import { type Contact, type Contacts, ContactsPermissionError } from './contacts';

export interface FakeContactsOptions {
  readonly granted?: boolean;
  /** What a request answers while the permission is not granted. */
  readonly grantOnRequest?: boolean;
  readonly contacts?: readonly Contact[];
}

/** A fixed address book; the browser build has no access to one. */
export class FakeContacts implements Contacts {
  granted: boolean;
  grantOnRequest: boolean;
  contacts: Contact[];
  requests = 0;

  constructor(options: FakeContactsOptions = {}) {
    this.granted = options.granted ?? false;
    this.grantOnRequest = options.grantOnRequest ?? true;
    this.contacts = [...(options.contacts ?? [])];
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (!this.granted) this.granted = this.grantOnRequest;
    return this.granted;
  }

  async getAll(): Promise<Contact[]> {
    if (!this.granted) throw new ContactsPermissionError();
    return this.contacts.map((contact) => ({
      ...contact,
      emails: [...contact.emails],
      phones: [...contact.phones],
    }));
  }
}
