/*
 * Hands addresses to the device through Expo's Linking once `isOpenableUrl` has accepted them; a
 * refused address and a rejected Linking call both come back as false.
 */
import * as Linking from 'expo-linking';

import { isOpenableUrl, type UrlLauncher } from './url_launcher';

export class DeviceUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return Linking.canOpenURL(url).catch(() => false);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
