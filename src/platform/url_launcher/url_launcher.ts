import { isWebAddress, splitAddress } from '../links/links';

/** Opening addresses in the browser, the mail app or the dialler. */
export interface UrlLauncher {
  /** False for addresses this app never opens, and where nothing can open them. */
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed to the system; refused addresses are never opened. */
  open(url: string): Promise<boolean>;
}

export const OPENABLE_SCHEMES = ['http', 'https', 'mailto', 'tel'] as const;

/**
 * Only web, mail and telephone addresses are opened. Addresses come from feeds and users, and
 * any other scheme (javascript:, file:, intent:, other apps' schemes) could do something else
 * than show a page.
 */
export function isOpenableUrl(url: string): boolean {
  if (typeof url !== 'string') return false;
  const scheme = splitAddress(url).scheme;
  if (scheme === 'http' || scheme === 'https') return isWebAddress(url);
  if (scheme === undefined || !(OPENABLE_SCHEMES as readonly string[]).includes(scheme))
    return false;
  // eslint-disable-next-line no-control-regex
  return !/[\s\u0000-\u001f\u007f]/.test(url) && url.length > scheme.length + 1;
}
