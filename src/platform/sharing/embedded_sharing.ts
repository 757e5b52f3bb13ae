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
    return { status: (await this.copy(shareText(content))) ? 'copied' : 'shared' };
  }

  async shareFile(uri: string, options: ShareFileOptions = {}): Promise<ShareResult> {
    this.shared.push({ kind: 'file', uri, options: { ...options } });
    return { status: 'shared' };
  }

  async shareTo(app: SocialApp, payload: SocialSharePayload): Promise<ShareResult> {
    this.shared.push({ kind: 'app', app, payload: { ...payload } });
    const copied = await this.copy(shareText(payload));
    if (this.options.openUrl !== undefined)
      await this.options.openUrl(socialShareUrl(app, payload));
    return { status: copied ? 'copied' : 'shared' };
  }

  /** Whether the text reached the clipboard. */
  private async copy(text: string): Promise<boolean> {
    if (text === '' || this.options.clipboard === undefined) return false;
    // A browser may refuse the clipboard (no focus, no permission); the share still happened.
    return this.options.clipboard.writeText(text).then(
      () => true,
      () => false,
    );
  }
}
