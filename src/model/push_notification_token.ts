import { FieldValue } from '../platform/database/document_store';

export type DevicePlatform = 'ios' | 'android';

export interface PushNotificationTokenJson {
  token: string;
  deviceModel: string | null;
  platform: DevicePlatform;
  dateCreated: FieldValue;
  [key: string]: unknown;
}

/** A device's messaging token, stored once under the signed-in user. */
export class PushNotificationToken {
  constructor(
    readonly token: string,
    /** The model name as the platform reports it. */
    readonly deviceModel: string | undefined,
    readonly platform: DevicePlatform,
  ) {}

  toJson(): PushNotificationTokenJson {
    return {
      token: this.token,
      deviceModel: this.deviceModel ?? null,
      platform: this.platform,
      dateCreated: FieldValue.serverTimestamp(),
    };
  }
}
