/*
 * Shares text, files and social posts through the phone's own services, turning each outcome into
 * a status. Text goes to the React Native share sheet, files to Expo's, and social posts open as a
 * web share address.
 */
import * as Linking from 'expo-linking';
import * as ExpoSharing from 'expo-sharing';
import { Share } from 'react-native';

import {
  type ShareContent,
  type ShareFileOptions,
  type ShareResult,
  shareText,
  type Sharing,
  type SocialApp,
  type SocialSharePayload,
  socialShareUrl,
} from './sharing';

export class DeviceSharing implements Sharing {
  constructor(private readonly platform: 'android' | 'ios') {}

  async share(content: ShareContent): Promise<ShareResult> {
    // Android's sheet has no separate link field, so the link goes into the text there.
    const result = await Share.share(
      this.platform === 'ios' && content.url !== undefined
        ? { message: content.text, url: content.url }
        : { message: shareText(content) },
      { subject: content.subject, dialogTitle: content.subject },
    );
    // Any action other than a dismissal counts as shared.
    return { status: result.action === Share.dismissedAction ? 'dismissed' : 'shared' };
  }

  async shareFile(uri: string, options: ShareFileOptions = {}): Promise<ShareResult> {
    // Checked first, so a device without file sharing gets a status rather than an error; a
    // failure in shareAsync itself still rejects.
    if (!(await ExpoSharing.isAvailableAsync())) return { status: 'unavailable' };
    await ExpoSharing.shareAsync(uri, {
      mimeType: options.mimeType,
      dialogTitle: options.dialogTitle,
    });
    return { status: 'shared' };
  }

  async shareTo(app: SocialApp, payload: SocialSharePayload): Promise<ShareResult> {
    try {
      await Linking.openURL(socialShareUrl(app, payload));
      // Means only that the address was opened; whether the user went on to post is not known
      // here.
      return { status: 'shared' };
    } catch {
      return { status: 'unavailable' };
    }
  }
}
