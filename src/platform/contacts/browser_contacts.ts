import { deferredCode } from '../deferred_code';
import type { Contact, Contacts } from './contacts';
import type { FakeContacts, FakeContactsOptions } from './fake_contacts';

// A browser has no address book to read, and no first page asks for one. The fixed one comes
// with the other fixed device services, which the platform fetches for the same module.
const loadFixed = deferredCode(() => import('../device_fakes'));

/** The browser's stand-in for an address book: a fixed one, whose code comes at its first use. */
export class BrowserContacts implements Contacts {
  private book: FakeContacts | undefined;

  constructor(private readonly options: FakeContactsOptions = {}) {}

  async hasPermission(): Promise<boolean> {
    return (await this.opened()).hasPermission();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.opened()).requestPermission();
  }

  async getAll(): Promise<Contact[]> {
    return (await this.opened()).getAll();
  }

  private async opened(): Promise<FakeContacts> {
    if (this.book === undefined) {
      const { FakeContacts } = await loadFixed();
      // Calls that waited for the same fetch share the first one's book.
      this.book ??= new FakeContacts(this.options);
    }
    return this.book;
  }
}
