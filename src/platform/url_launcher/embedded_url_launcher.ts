import { isOpenableUrl, type UrlLauncher } from './url_launcher';

export interface EmbeddedUrlLauncherOptions {
  /** Opens an accepted address (a new browser tab); only recorded when absent. */
  readonly openUrl?: (url: string) => Promise<unknown> | unknown;
}

/** Records the addresses the app opens, and in the browser opens them in a new tab. */
export class EmbeddedUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  constructor(private readonly options: EmbeddedUrlLauncherOptions = {}) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    await this.options.openUrl?.(url);
    return true;
  }
}
