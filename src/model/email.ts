import { organisationId } from '../config/app_constants';

export interface EmailInit {
  to: string | undefined;
  userId?: string;
  org?: string;
  message: string;
  subject: string;
}

export interface EmailJson {
  to: string | null;
  userId: string | null;
  org: string;
  message: { subject: string; html: string } | { subject: string; text: string };
  [key: string]: unknown;
}

/**
 * A request for an e-mail: a document in "/mail" that a mail sender outside the app delivers.
 * It carries an address, so it is written to the database and never logged.
 */
export class Email {
  readonly to: string | undefined;
  /** The signed-in user who makes the request. */
  readonly userId?: string;
  readonly org: string;
  /** The body. */
  readonly message: string;
  readonly subject: string;

  constructor(init: EmailInit) {
    this.to = init.to;
    this.userId = init.userId;
    this.org = init.org ?? organisationId;
    this.message = init.message;
    this.subject = init.subject;
  }

  toJsonHtmlEmail(): EmailJson {
    return { ...this.envelope(), message: { subject: this.subject, html: this.message } };
  }

  toJsonTextEmail(): EmailJson {
    return { ...this.envelope(), message: { subject: this.subject, text: this.message } };
  }

  private envelope() {
    return { to: this.to ?? null, userId: this.userId ?? null, org: this.org };
  }
}
