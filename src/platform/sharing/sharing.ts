/** The system share sheet and sharing to social apps. */

export interface ShareContent {
  readonly text: string;
  readonly subject?: string;
  readonly url?: string;
}

export interface ShareFileOptions {
  readonly mimeType?: string;
  readonly dialogTitle?: string;
}

export type SocialApp = 'facebook' | 'twitter' | 'whatsapp' | 'telegram';

export interface SocialSharePayload {
  /** The post's text ("quote" on Facebook). */
  readonly text?: string;
  readonly url?: string;
}

/** "copied": there was no share sheet, and the text went to the clipboard instead. */
export type ShareStatus = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareResult {
  readonly status: ShareStatus;
}

export interface Sharing {
  share(content: ShareContent): Promise<ShareResult>;
  shareFile(uri: string, options?: ShareFileOptions): Promise<ShareResult>;
  shareTo(app: SocialApp, payload: SocialSharePayload): Promise<ShareResult>;
}

/** One text for targets that take no separate link: the text, a blank and the link. */
export function shareText(content: { readonly text?: string; readonly url?: string }): string {
  return [content.text, content.url].filter((part) => part !== undefined && part !== '').join(' ');
}

/** The app's web share page for a post; every value is encoded, so none can change the page. */
export function socialShareUrl(app: SocialApp, payload: SocialSharePayload): string {
  const text = encodeURIComponent(payload.text ?? '');
  const url = encodeURIComponent(payload.url ?? '');
  switch (app) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${url}&quote=${text}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${text}&url=${url}`;
    case 'whatsapp':
      return `https://wa.me/?text=${encodeURIComponent(shareText(payload))}`;
    case 'telegram':
      return `https://t.me/share/url?url=${url}&text=${text}`;
  }
}
