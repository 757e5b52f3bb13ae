/*
 * Reads the device's address book through expo-contacts and reshapes its entries into the app's
 * own Contact, with missing values turned into empty ones or left out.
 */
import {
  Contact as ExpoContact,
  ContactField,
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-contacts';

import { type Contact, type Contacts, ContactsPermissionError } from './contacts';

const FIELDS = [
  ContactField.FULL_NAME,
  ContactField.EMAILS,
  ContactField.PHONES,
  ContactField.THUMBNAIL,
] as const;

export class DeviceContacts implements Contacts {
  async hasPermission(): Promise<boolean> {
    return (await getPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await requestPermissionsAsync()).granted;
  }

  async getAll(): Promise<Contact[]> {
    // Checks the present state and shows no prompt: a caller without the permission gets the error
    // and has to request it separately.
    if (!(await this.hasPermission())) throw new ContactsPermissionError();
    const details = await ExpoContact.getAllDetails(FIELDS);
    return details.map((entry) => {
      const contact: Contact = {
        displayName: entry.fullName ?? '',
        emails: (entry.emails ?? [])
          .map((email) => email.address ?? '')
          .filter((address) => address.length > 0),
        phones: (entry.phones ?? [])
          .map((phone) => phone.number ?? '')
          .filter((number) => number.length > 0),
      };
      // Without a thumbnail the avatar key is absent, not set to undefined.
      return entry.thumbnail ? { ...contact, avatar: entry.thumbnail } : contact;
    });
  }
}
