import { isCodedError } from '../common/error_texts';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import { EmbeddedAuth, type OutboxKind } from '../platform/auth/embedded_auth';

export type MailAction = OutboxKind;

/** A mail the embedded backend kept in place of sending it. */
export interface KeptMail {
  readonly to: string;
  readonly action: MailAction;
  readonly sentAt: number;
  readonly link: string;
}

/** What an action link asks, read from its query. */
export interface ActionRequest {
  readonly mode: MailAction;
  readonly oobCode: string;
}

/** The one answer for a code that was used, never issued, or has expired. */
export class InvalidActionLinkError extends Error {
  constructor() {
    super('The action link is invalid or has expired');
    this.name = 'InvalidActionLinkError';
  }
}

const ACTIONS: readonly string[] = ['verifyEmail', 'resetPassword', 'verifyAndChangeEmail'];
const INVALID_CODES: ReadonlySet<string> = new Set([
  'invalid-action-code',
  'expired-action-code',
  'user-not-found',
  'user-disabled',
]);

/**
 * Completes what a mailed link asks (an address verified, a password reset), and lists the mails
 * the embedded backend kept, for the web build's own action and mailbox pages.
 */
export class MailActionService {
  private static readonly logger = Logger.get('MailActionService');

  constructor(private readonly registry: Registry) {}

  /** The mode and code of a link's query ("?mode=…&oobCode=…"); null when it is not one. */
  static parseRequest(query: string): ActionRequest | null {
    const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
    const mode = params.get('mode');
    const oobCode = params.get('oobCode');
    if (mode === null || !ACTIONS.includes(mode) || !oobCode) return null;
    return { mode: mode as MailAction, oobCode };
  }

  /** Fails with `InvalidActionLinkError` unless the code is live for the request's mode. */
  async checkCode(request: ActionRequest): Promise<void> {
    const auth = this.registry.platform.auth;
    // Only the embedded service can be asked before acting; elsewhere the action itself tells.
    if (!(auth instanceof EmbeddedAuth)) return;
    await this.guard(async () => {
      await auth.checkActionCode(request.oobCode, [request.mode]);
    });
  }

  /** Verifies the address (or completes the change of address) the link was sent for. */
  async applyCode(request: ActionRequest): Promise<void> {
    await this.guard(() => this.registry.platform.auth.applyActionCode(request.oobCode));
    MailActionService.logger.info(`applied mode=${request.mode}`);
  }

  /** Gives the account the new password, once per link. */
  async resetPassword(request: ActionRequest, newPassword: string): Promise<void> {
    await this.guard(() =>
      this.registry.platform.auth.confirmPasswordReset(request.oobCode, newPassword),
    );
    MailActionService.logger.info('password reset');
  }

  /** The kept mails, newest first. */
  keptMails(): KeptMail[] {
    const auth = this.registry.platform.auth;
    if (!(auth instanceof EmbeddedAuth)) return [];
    return auth.outbox
      .map((mail) => ({ to: mail.to, action: mail.kind, sentAt: mail.sentAt, link: mail.link }))
      .reverse();
  }

  private async guard(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (isCodedError(error) && INVALID_CODES.has(error.code)) throw new InvalidActionLinkError();
      throw error;
    }
  }
}
