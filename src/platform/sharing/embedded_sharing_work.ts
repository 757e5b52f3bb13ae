import type { EmbeddedSharingOptions } from './embedded_sharing';
import {
  type ShareContent,
  type ShareResult,
  shareText,
  type SocialApp,
  type SocialSharePayload,
  socialShareUrl,
} from './sharing';

/** Copies the shared text where there is a clipboard. */
export async function shareCopied(
  options: EmbeddedSharingOptions,
  content: ShareContent,
): Promise<ShareResult> {
  return { status: (await copy(options, shareText(content))) ? 'copied' : 'shared' };
}

/** Copies the text, then opens the app's web share page where pages can be opened. */
export async function shareToApp(
  options: EmbeddedSharingOptions,
  app: SocialApp,
  payload: SocialSharePayload,
): Promise<ShareResult> {
  const copied = await copy(options, shareText(payload));
  if (options.openUrl !== undefined) await options.openUrl(socialShareUrl(app, payload));
  return { status: copied ? 'copied' : 'shared' };
}

/** Whether the text reached the clipboard. */
async function copy(options: EmbeddedSharingOptions, text: string): Promise<boolean> {
  if (text === '' || options.clipboard === undefined) return false;
  // A browser may refuse the clipboard (no focus, no permission); the share still happened.
  return options.clipboard.writeText(text).then(
    () => true,
    () => false,
  );
}
