import { type ErrorLogSender, markErrorLogWriteFailure } from '../common/crash_report_layer';
import { Logger } from '../common/logger';
import { AppConfig } from '../config/app_config';
import type { Registry } from '../config/registry';
import { Email, type EmailJson } from '../model/email';
import { FirestoreService } from './firestore_service';

export const REPORTED_USER_SUBJECT = 'Reported User';
export const ERROR_LOGS_SUBJECT = 'Error Logs';

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes user text safe to place in an HTML body: markup typed by a user must reach the support
 * inbox as the characters typed, never as links, images or scripts. Line breaks stay visible.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]).replace(/\r?\n/g, '<br>');
}

/**
 * Has e-mails sent by writing requests into "/mail", which a mail sender outside the app delivers.
 * Each operation completes once its write has started; the outcome of the write is not followed.
 */
export class EmailService implements ErrorLogSender {
  private static readonly logger = Logger.get('EmailService');

  private readonly firestore: FirestoreService;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /**
   * Reports a user to support. `report` is the report as plain text (the report type, what the
   * user wrote, the reported user's id): it is escaped here, so no caller builds markup from it.
   */
  reportUser(report: string, userId: string): Promise<void> {
    return this.send('reportUser', (to) =>
      new Email({
        to,
        userId,
        subject: REPORTED_USER_SUBJECT,
        message: escapeHtml(report),
      }).toJsonHtmlEmail(),
    );
  }

  /** A message from one of the contact forms; its title is the subject. */
  sendContactUs(subject: string, message: string, userId: string | undefined): Promise<void> {
    return this.send('sendContactUs', (to) =>
      new Email({ to, userId, subject, message }).toJsonTextEmail(),
    );
  }

  /**
   * The crash-report layer's e-mail of a report. A failed write is marked before it escapes, so
   * the layer records it without asking for one more e-mail about it.
   */
  sendErrorLogs(text: string, userId: string): Promise<void> {
    return this.send(
      'sendErrorLogs',
      (to) =>
        new Email({ to, userId, subject: ERROR_LOGS_SUBJECT, message: text }).toJsonTextEmail(),
      markErrorLogWriteFailure,
    );
  }

  private send(
    operation: string,
    build: (to: string) => EmailJson,
    markFailure: (error: unknown) => unknown = (error) => error,
  ): Promise<void> {
    try {
      const ref = this.firestore.getMailRef().doc();
      const data = build(this.contactAddress());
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

  private contactAddress(): string {
    const address = this.registry.get(AppConfig).contactUsUrl;
    if (address === undefined || address === '') {
      throw new Error('No contact address is configured (contactUsUrl)');
    }
    return address;
  }
}
