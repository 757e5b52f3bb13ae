/*
 * Checks through the Contacts methods alone that BrowserContacts hands its calls to one lazily
 * made book and passes that book's permission error on.
 */
import { BrowserContacts } from './browser_contacts';
import { ContactsPermissionError } from './contacts';

describe('BrowserContacts', () => {
  it('keeps one book across calls, even those that start before its code is there', async () => {
    const contacts = new BrowserContacts({ grantOnRequest: true });
    // Both calls start before the code arrives; a book for each would lose the grant that the next
    // check expects.
    const [before, granted] = await Promise.all([
      contacts.hasPermission(),
      contacts.requestPermission(),
    ]);
    expect([before, granted]).toEqual([false, true]);
    expect(await contacts.hasPermission()).toBe(true);
    expect(await contacts.getAll()).toEqual([]);
  });

  it('refuses the book until the permission is granted', async () => {
    const contacts = new BrowserContacts({ grantOnRequest: false });
    expect(await contacts.requestPermission()).toBe(false);
    await expect(contacts.getAll()).rejects.toBeInstanceOf(ContactsPermissionError);
  });
});
