import { type ErrorLogSender, markErrorLogWriteFailure } from '../common/crash_report_layer';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import { type ContactFormName, Email, type UserReport } from '../model/email';
import { FirestoreService } from './firestore_service';

/** The contact pages' titles, which are their mails' subjects, by the form each names. */
export const CONTACT_FORMS: Readonly<Record<string, ContactFormName>> = {
  'Ask Support': 'askSupport',
  'Suggest Idea': 'suggestIdea',
  Volunteer: 'volunteer',
};

/**
 * Has e-mails sent by writing typed requests into "/mail", which the backend's mail service turns
 * into mails from its own templates; reports, contact messages and error logs go to the
 * organisation's support address. Each operation completes once its write has started; the
 * outcome of the write is not followed.
 */
export class EmailService implements ErrorLogSender {
  private static readonly logger = Logger.get('EmailService');

  private readonly firestore: FirestoreService;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** Reports a user to support; the mail service escapes what the user typed. */
  reportUser(report: UserReport, userId: string): Promise<void> {
    return this.send('reportUser', () => Email.report(userId, report));
  }

  /**
   * A message typed into one of the contact forms, whose title is the subject; the mail service
   * adds the sender's name and address.
   */
  sendContactUs(subject: string, text: string, userId: string | undefined): Promise<void> {
    return this.send('sendContactUs', () => {
      const form = CONTACT_FORMS[subject];
      if (form === undefined) throw new Error(`No contact form is titled ${subject}`);
      if (userId === undefined) throw new Error('A contact message needs a signed-in sender');
      return Email.contactForm(userId, form, text);
    });
  }

  /**
   * The crash-report layer's e-mail of a report. A failed write is marked before it escapes, so
   * the layer records it without asking for one more e-mail about it.
   */
  sendErrorLogs(text: string, userId: string): Promise<void> {
    return this.send('sendErrorLogs', () => Email.errorLog(userId, text), markErrorLogWriteFailure);
  }

  private send(
    operation: string,
    build: () => Email,
    markFailure: (error: unknown) => unknown = (error) => error,
  ): Promise<void> {
    try {
      const ref = this.firestore.getMailRef().doc();
      const data = build().toJson();
      const write = ref.set(data).catch((error: unknown) => {
        throw markFailure(error);
      });
      this.registry.runDetached(write);
      EmailService.logger.info(`EmailService ${operation} setData path=${ref.path}`);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
