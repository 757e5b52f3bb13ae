import { deferredCode } from '../deferred_code';
import type {
  ShareContent,
  ShareFileOptions,
  ShareResult,
  Sharing,
  SocialApp,
  SocialSharePayload,
} from './sharing';

// Nothing is shared before a user asks to.
const loadWork = deferredCode(() => import('./embedded_sharing_work'));

export type SharedItem =
  | { readonly kind: 'text'; readonly content: ShareContent }
  | { readonly kind: 'file'; readonly uri: string; readonly options: ShareFileOptions }
  | { readonly kind: 'app'; readonly app: SocialApp; readonly payload: SocialSharePayload };

export interface EmbeddedSharingOptions {
  /** Where shared text is copied, when there is a clipboard (the browser's). */
  readonly clipboard?: { writeText(text: string): Promise<unknown> };
  /** Opens an app's web share page (a new browser tab); only recorded when absent. */
  readonly openUrl?: (url: string) => Promise<unknown>;
}

/**
 * Sharing without a share sheet: what is shared is recorded, and its text copied to the
 * clipboard where there is one, so the user can paste it anywhere.
 */
export class EmbeddedSharing implements Sharing {
  readonly shared: SharedItem[] = [];

  constructor(private readonly options: EmbeddedSharingOptions = {}) {}

  async share(content: ShareContent): Promise<ShareResult> {
    this.shared.push({ kind: 'text', content: { ...content } });
    return (await loadWork()).shareCopied(this.options, content);
  }

  async shareFile(uri: string, options: ShareFileOptions = {}): Promise<ShareResult> {
    this.shared.push({ kind: 'file', uri, options: { ...options } });
    return { status: 'shared' };
  }

  async shareTo(app: SocialApp, payload: SocialSharePayload): Promise<ShareResult> {
    this.shared.push({ kind: 'app', app, payload: { ...payload } });
    return (await loadWork()).shareToApp(this.options, app, payload);
  }
}
