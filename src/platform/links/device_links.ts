import * as Linking from 'expo-linking';

import { type EmbeddedLinks, linkFromAddress } from './embedded_links';
import type { DynamicLink, DynamicLinkParameters, Links, ShortLinkType } from './links';

/**
 * The opening link as the device's linking system reports it; short links are made and resolved
 * by the embedded links, which keep them on this device.
 */
export class DeviceLinks implements Links {
  constructor(private readonly embedded: EmbeddedLinks) {}

  async getInitialLink(): Promise<DynamicLink | null> {
    const address = await Linking.getInitialURL();
    const resolved = await this.embedded.resolveLink(address ?? '').catch(() => null);
    const url = linkFromAddress(address, {
      domainUriPrefix: this.embedded.domainUriPrefix,
      resolveShort: () => resolved?.url,
      isPageAddress: false,
    });
    return url === null ? null : { url };
  }

  buildShortLink(parameters: DynamicLinkParameters, type?: ShortLinkType): Promise<string> {
    return this.embedded.buildShortLink(parameters, type);
  }

  resolveLink(url: string): Promise<DynamicLink> {
    return this.embedded.resolveLink(url);
  }
}
