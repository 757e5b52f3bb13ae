/**
 * The e-mail requests clients may write to "/mail", and the mails the backend makes of them. A
 * request names what it is and carries its parameters only: the subject and the body come from
 * the templates here and the sender's own records, and everything but an invitation goes to the
 * organisation's support address. Imports nothing: the functions package compiles it with the
 * jobs that use it.
 */

export const MAIL_ORGANISATION_ID = 'zelora';

export type MailRequestKind = 'invitation' | 'report' | 'contactForm' | 'errorLog';

/** The contact forms, by the name a request gives, with their titles, which are the subjects. */
export const CONTACT_FORM_SUBJECTS: Readonly<Record<string, string>> = {
  askSupport: 'Ask Support',
  suggestIdea: 'Suggest Idea',
  volunteer: 'Volunteer',
};
export const REPORT_REASONS: readonly string[] = [
  'Inappropriate content',
  'User harassment',
  'Spam',
  'Hate Speech',
];
export const REPORTED_USER_SUBJECT = 'Reported User';
export const ERROR_LOGS_SUBJECT = 'Error Logs';
export const INVITE_SUBJECT_SUFFIX = ' invites you to join Zelora';

export const INVITATION_RECIPIENTS_PER_REQUEST = 10;
export const INVITATION_RECIPIENTS_PER_DAY = 30;
export const INVITATION_TEXT_MAX_LENGTH = 2000;
export const CONTACT_TEXT_MAX_LENGTH = 1000;
export const REPORT_DESCRIPTION_MAX_LENGTH = 1000;
/** Room for a stack trace and the device facts, well inside a document's size limit. */
export const ERROR_LOG_MAX_LENGTH = 100_000;

/** The fields each kind takes besides `kind`, `userId` and `org`. */
const PARAMETERS: Readonly<Record<MailRequestKind, readonly string[]>> = {
  invitation: ['to', 'text'],
  report: ['reportedUserId', 'reasons', 'description'],
  contactForm: ['form', 'text'],
  errorLog: ['text'],
};
const COMMON_FIELDS = ['kind', 'userId', 'org'];
/** Written by the mail sender, never by the client. */
const DELIVERY_FIELD = 'delivery';

export type MailRequest =
  | {
      readonly kind: 'invitation';
      readonly userId: string;
      readonly to: readonly string[];
      readonly text: string;
    }
  | {
      readonly kind: 'report';
      readonly userId: string;
      readonly reportedUserId: string;
      /** Absent for a report of the person alone, without the form. */
      readonly reasons: readonly string[] | undefined;
      readonly description: string | undefined;
    }
  | {
      readonly kind: 'contactForm';
      readonly userId: string;
      readonly form: string;
      readonly text: string;
    }
  | { readonly kind: 'errorLog'; readonly userId: string; readonly text: string };

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/** Reads a request as a client wrote it; anything outside its kind's form is refused. */
export function readMailRequest(data: Record<string, unknown>): Checked<MailRequest> {
  const kind = data.kind;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(PARAMETERS, kind)) {
    return refused('The request is of no kind the mail service sends');
  }
  const parameters = PARAMETERS[kind as MailRequestKind];
  const stray = Object.keys(data).filter(
    (key) => key !== DELIVERY_FIELD && !COMMON_FIELDS.includes(key) && !parameters.includes(key),
  );
  if (stray.length > 0) {
    return refused(`A request of this kind takes no ${stray.sort().join(', ')}`);
  }
  if (data.org !== undefined && data.org !== MAIL_ORGANISATION_ID) {
    return refused('The request is for another organisation');
  }
  const userId = data.userId;
  if (!isId(userId)) return refused('The request names no sender');
  switch (kind as MailRequestKind) {
    case 'invitation':
      return readInvitation(userId, data);
    case 'report':
      return readReport(userId, data);
    case 'contactForm':
      return readContactForm(userId, data);
    case 'errorLog':
      return readErrorLog(userId, data);
  }
}

function readInvitation(userId: string, data: Record<string, unknown>): Checked<MailRequest> {
  const to = typeof data.to === 'string' ? [data.to] : data.to;
  if (!Array.isArray(to) || to.length === 0) return refused('The invitation names no recipient');
  if (to.length > INVITATION_RECIPIENTS_PER_REQUEST) {
    return refused(
      `An invitation goes to at most ${INVITATION_RECIPIENTS_PER_REQUEST} addresses at once`,
    );
  }
  if (!to.every(isMailAddress)) return refused('A recipient is not one e-mail address');
  const distinct = [...new Map(to.map((address) => [address.toLowerCase(), address])).values()];
  const text = readBoundedText(data.text, INVITATION_TEXT_MAX_LENGTH);
  if (text === undefined) return refused('The invitation text is missing or too long');
  return { ok: true, value: { kind: 'invitation', userId, to: distinct, text } };
}

function readReport(userId: string, data: Record<string, unknown>): Checked<MailRequest> {
  const reportedUserId = data.reportedUserId;
  if (!isId(reportedUserId) || /[<>&"']/.test(reportedUserId)) {
    return refused('The report names no user');
  }
  const reasons = data.reasons;
  if (
    reasons !== undefined &&
    (!Array.isArray(reasons) ||
      !reasons.every((reason) => typeof reason === 'string' && REPORT_REASONS.includes(reason)) ||
      new Set(reasons).size !== reasons.length)
  ) {
    return refused('A report reason is not one of the form');
  }
  const description = data.description ?? undefined;
  if (
    description !== undefined &&
    (typeof description !== 'string' || description.length > REPORT_DESCRIPTION_MAX_LENGTH)
  ) {
    return refused('The report description is too long');
  }
  if (reasons === undefined && description !== undefined) {
    return refused('A report with a description gives its reasons');
  }
  return {
    ok: true,
    value: {
      kind: 'report',
      userId,
      reportedUserId,
      reasons: reasons as string[] | undefined,
      description,
    },
  };
}

function readContactForm(userId: string, data: Record<string, unknown>): Checked<MailRequest> {
  const form = data.form;
  if (
    typeof form !== 'string' ||
    !Object.prototype.hasOwnProperty.call(CONTACT_FORM_SUBJECTS, form)
  ) {
    return refused('The message names no contact form');
  }
  const text = readBoundedText(data.text, CONTACT_TEXT_MAX_LENGTH);
  if (text === undefined || text.trim() === '') {
    return refused('The message is missing or too long');
  }
  return { ok: true, value: { kind: 'contactForm', userId, form, text } };
}

function readErrorLog(userId: string, data: Record<string, unknown>): Checked<MailRequest> {
  const text = readBoundedText(data.text, ERROR_LOG_MAX_LENGTH);
  // The log names the account it came from; one in another account's name is not that account's.
  if (text === undefined || !text.startsWith(errorLogHeading(userId))) {
    return refused('The error log is missing, too long or not the sender’s');
  }
  return { ok: true, value: { kind: 'errorLog', userId, text } };
}

/** How the crash-report layer begins each error log. */
export function errorLogHeading(userId: string): string {
  return `UserId: ${userId} \n\n `;
}

/** What the mail job knows of the sender, from its directory card and its private profile. */
export interface MailSender {
  readonly firstName: string | undefined;
  readonly lastName: string | undefined;
  /** The account's contact address, for the support team's answer. */
  readonly email: string | undefined;
}

export interface MailSettings {
  /** The organisation's support address: reports, contact messages and error logs go there. */
  readonly supportAddress: string;
}

/** One mail ready to send: its recipients each get a copy of their own. */
export interface RenderedMail {
  readonly to: readonly string[];
  readonly subject: string;
  readonly text?: string;
  readonly html?: string;
}

/** The mail a request asks for, from the app's templates. */
export function renderMail(
  request: MailRequest,
  sender: MailSender | undefined,
  settings: MailSettings,
): Checked<RenderedMail> {
  if (request.kind === 'invitation') {
    const name = shortName(sender?.firstName, sender?.lastName);
    if (name === undefined) return refused('The sender has no name to invite with');
    return {
      ok: true,
      value: { to: request.to, subject: `${name}${INVITE_SUBJECT_SUFFIX}`, text: request.text },
    };
  }
  if (!isMailAddress(settings.supportAddress)) return refused('No support address is set');
  const to = [settings.supportAddress];
  switch (request.kind) {
    case 'report':
      return { ok: true, value: { to, subject: REPORTED_USER_SUBJECT, html: reportHtml(request) } };
    case 'contactForm': {
      if (sender === undefined) return refused('The sender has no profile');
      const name = shortName(sender.firstName, sender.lastName) ?? '';
      const text = `${request.text} \n\nname: ${name}\nemail: ${sender.email ?? ''}`;
      return { ok: true, value: { to, subject: CONTACT_FORM_SUBJECTS[request.form], text } };
    }
    case 'errorLog':
      return { ok: true, value: { to, subject: ERROR_LOGS_SUBJECT, text: request.text } };
  }
}

const INDENT = ' '.repeat(41);

/**
 * The report's HTML: the reasons, the description (its markup characters as references, so what
 * a user typed reaches support as typed) and the reported user's id; a report of the person
 * alone is the id.
 */
function reportHtml(request: Extract<MailRequest, { kind: 'report' }>): string {
  if (request.reasons === undefined) return request.reportedUserId;
  return (
    `${INDENT}<p>Report Type: [${request.reasons.join(', ')}] </p> \n` +
    `${INDENT}<p> Description: ${escapeHtml(request.description ?? '')} </p>\n` +
    `${INDENT}<p>  Reported User Id: ${request.reportedUserId}</p>\n` +
    ' '.repeat(40)
  );
}

const MARKUP_REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => MARKUP_REFERENCES[char]);
}

/** First name and the initial of the last name, as the app shows a user to others. */
function shortName(
  firstName: string | undefined,
  lastName: string | undefined,
): string | undefined {
  if (lastName === undefined || lastName === '') return firstName;
  const initial = String.fromCodePoint(lastName.codePointAt(0)!);
  return firstName === undefined ? initial : `${firstName} ${initial}`;
}

/**
 * One plain address: no name part, list, comment or line break that could add a recipient or a
 * header.
 */
export function isMailAddress(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/.test(value)
  );
}

/** How many addresses an invitation request names, once read; 0 for any other request. */
export function invitationRecipientCount(data: Record<string, unknown>): number {
  if (data.kind !== 'invitation') return 0;
  if (typeof data.to === 'string') return 1;
  return Array.isArray(data.to) ? data.to.length : 0;
}

function readBoundedText(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= maxLength ? value : undefined;
}

function isId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !/^__.*__$/.test(value)
  );
}

function refused<T>(reason: string): Checked<T> {
  return { ok: false, reason };
}
