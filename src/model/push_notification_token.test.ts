/*
 * Checks the stored form of a device token, whose dateCreated is a server-time placeholder rather
 * than a date from the device.
 */
import { FieldValue } from '../platform/database/document_store';
import { PushNotificationToken } from './push_notification_token';

describe('PushNotificationToken', () => {
  it('writes the token, the device and a server time', () => {
    expect(new PushNotificationToken('tok-1', 'Pixel 9', 'android').toJson()).toEqual({
      token: 'tok-1',
      deviceModel: 'Pixel 9',
      platform: 'android',
      dateCreated: FieldValue.serverTimestamp(),
    });
  });
});
