import type { ShareSettings } from './record_settings';

export interface NewsInit {
  source?: string;
  imageUrl?: string;
  title?: string;
  description?: string;
  link?: string;
  date?: Date;
}

/** One item of the organisation's news feed. */
export class News {
  /** The host of the item's link. */
  readonly source?: string;
  /** The item's first media picture. */
  readonly imageUrl?: string;
  readonly title?: string;
  readonly description?: string;
  readonly link?: string;
  /** Publication date. */
  readonly date?: Date;

  constructor(init: NewsInit = {}) {
    this.source = init.source;
    this.imageUrl = init.imageUrl;
    this.title = init.title;
    this.description = init.description;
    this.link = init.link;
    this.date = init.date;
  }

  toShareString(share: ShareSettings): string {
    return (
      `${this.title ?? ''} \n${this.description ?? ''} \n${this.link ?? ''} \n\n` +
      `${share.websiteUrl ?? ''} ${share.hashTag ?? ''}`
    );
  }
}
