import { organisationId } from '../config/app_constants';

/** The contact forms a message may come from, by the name a request gives them. */
export type ContactFormName = 'askSupport' | 'suggestIdea' | 'volunteer';

/** What a report of a user says; a report of the person alone, without the form, has no reasons. */
export interface UserReport {
  readonly reportedUserId: string;
  /** The ticked reasons, in the order they were ticked. */
  readonly reasons?: readonly string[];
  readonly description?: string;
}

export type EmailJson = Record<string, unknown> & {
  readonly kind: string;
  readonly userId: string;
  readonly org: string;
};

/**
 * A request for an e-mail: a document in "/mail" that the backend's mail service delivers. It
 * names its kind and carries that kind's parameters only; the service makes the subject and the
 * body from its own templates and the sender's records, and sends everything but an invitation
 * to the organisation's support address. An invitation carries addresses, so requests are
 * written to the database and never logged.
 */
export class Email {
  private constructor(private readonly json: EmailJson) {}

  /** An invitation of one address, with the inviter's invitation text. */
  static invitation(userId: string, to: string, text: string): Email {
    return Email.of('invitation', userId, { to, text });
  }

  static report(userId: string, report: UserReport): Email {
    const parameters: Record<string, unknown> = { reportedUserId: report.reportedUserId };
    if (report.reasons !== undefined) parameters.reasons = [...report.reasons];
    if (report.description !== undefined) parameters.description = report.description;
    return Email.of('report', userId, parameters);
  }

  /** A message typed into one of the contact forms; the service adds who sent it. */
  static contactForm(userId: string, form: ContactFormName, text: string): Email {
    return Email.of('contactForm', userId, { form, text });
  }

  /** The crash-report layer's text of a report, which begins with the account's id. */
  static errorLog(userId: string, text: string): Email {
    return Email.of('errorLog', userId, { text });
  }

  private static of(kind: string, userId: string, parameters: Record<string, unknown>): Email {
    return new Email({ kind, userId, org: organisationId, ...parameters });
  }

  get kind(): string {
    return this.json.kind;
  }

  toJson(): EmailJson {
    return { ...this.json };
  }
}
