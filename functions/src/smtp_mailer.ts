import { createTransport, type Transporter } from 'nodemailer';

import type { OutboxMail } from '../../src/platform/backend/backend_jobs';

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The sender of every mail, as `Name <address>`; requests cannot choose their own. */
  readonly from: string;
  /** Refuse a server that offers no STARTTLS, so the password never travels in the clear. */
  readonly requireTls: boolean;
}

/** Port 465 speaks TLS from the first byte; the others upgrade with STARTTLS. */
const IMPLICIT_TLS_PORT = 465;

/**
 * Sends the e-mail requests through an SMTP server. The time limits are well inside the trigger's
 * own, so a server that hangs is marked as a failed delivery rather than cut off unmarked.
 */
export class SmtpMailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(settings: SmtpSettings) {
    if (settings.host.trim() === '') throw new Error('SMTP_HOST is not set');
    if (settings.password === '') throw new Error('The SMTP_PASSWORD secret is not set');
    this.from = settings.from;
    const implicitTls = settings.port === IMPLICIT_TLS_PORT;
    this.transport = createTransport({
      host: settings.host,
      port: settings.port,
      secure: implicitTls,
      requireTLS: !implicitTls && settings.requireTls,
      auth: { user: settings.user, pass: settings.password },
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(mail: OutboxMail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
    // The server refuses all recipients with an error; some of them only in the answer.
    const rejected: unknown[] = Array.isArray(info.rejected) ? info.rejected : [];
    if (rejected.length > 0) {
      throw new Error(`The mail server refused ${rejected.length} of the recipients`);
    }
  }

  close(): void {
    this.transport.close();
  }
}
