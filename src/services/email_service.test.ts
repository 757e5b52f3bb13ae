/*
 * Checks that each `EmailService` operation writes one typed request under `mail/` and what
 * becomes of a write that fails. The service starts the write and completes without waiting for
 * it, so a write error shows up in the registry's `uncaught` list, not in the returned promise.
 * Bad input is different: it rejects the call itself. The last group joins the service to the
 * crash-report handler, which uses it as its sender.
 */
import {
  type CrashReport,
  CustomReportHandler,
  isErrorLogWriteFailure,
} from '../common/crash_report_layer';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { EmailService } from './email_service';
import { FirestoreService } from './firestore_service';

let t: TestRegistry;
let email: EmailService;
let logs: LogRecorder;

beforeEach(async () => {
  // The backend's mail sender would stamp the requests; these tests look at them as written.
  t = await testRegistry({ startBackend: false });
  // Must come before the next line, because `EmailService` looks up the Firestore service in its
  // constructor.
  t.registry.register(new FirestoreService(t.registry));
  email = t.registry.register(new EmailService(t.registry));
  logs = recordLogs();
});
afterEach(() => logs.restore());

/**
 * Document ids are generated, so requests are found by their path prefix instead of a known id.
 */
function mail(): [string, Record<string, unknown>][] {
  return Object.entries(t.store.dump()).filter(([path]) => path.startsWith('mail/'));
}

describe('EmailService requests', () => {
  it.each([
    [
      'a user report from the form',
      () =>
        email.reportUser(
          { reportedUserId: 'u2', reasons: ['Spam'], description: '<b>sells</b>' },
          'u1',
        ),
      'reportUser',
      {
        kind: 'report',
        userId: 'u1',
        org: 'zelora',
        reportedUserId: 'u2',
        reasons: ['Spam'],
        description: '<b>sells</b>',
      },
    ],
    [
      'a report of the person alone',
      () => email.reportUser({ reportedUserId: 'u2' }, 'u1'),
      'reportUser',
      { kind: 'report', userId: 'u1', org: 'zelora', reportedUserId: 'u2' },
    ],
    [
      'a volunteer message',
      () => email.sendContactUs('Volunteer', 'I can help', 'u1'),
      'sendContactUs',
      { kind: 'contactForm', userId: 'u1', org: 'zelora', form: 'volunteer', text: 'I can help' },
    ],
    [
      'an error log',
      () => email.sendErrorLogs('UserId: u1 \n\n {}', 'u1'),
      'sendErrorLogs',
      { kind: 'errorLog', userId: 'u1', org: 'zelora', text: 'UserId: u1 \n\n {}' },
    ],
  ])(
    'writes one typed request, and no address, subject or body, for %s',
    async (_case, send, operation, expected) => {
      await expect(send()).resolves.toBeUndefined();
      const written = mail();
      expect(written).toHaveLength(1);
      const [path, data] = written[0];
      // The whole record is compared, so an added address, subject or body would fail here.
      expect(data).toEqual(expected);
      expect(logs.messages('EmailService')).toEqual([
        `EmailService ${operation} setData path=${path}`,
      ]);
    },
  );

  // Both errors are thrown while the request is being built, before `set` is called; the service
  // turns them into a rejected promise.
  it.each([
    ['a title of no contact form', () => email.sendContactUs('Hello', 'Hi', 'u1')],
    ['no signed-in sender', () => email.sendContactUs('Ask Support', 'Hi', undefined)],
  ])('fails, writing nothing, for %s', async (_case, send) => {
    await expect(send()).rejects.toThrow();
    expect(mail()).toEqual([]);
  });
});

describe('EmailService failures', () => {
  it('completes before the write is confirmed; a failed write reaches only reportUncaught', async () => {
    t.store.failNext({ op: 'set', path: /^mail\//, code: 'permission-denied' });
    // The call resolves even though its write is set to fail, since the outcome of the write is
    // not followed.
    await expect(
      email.sendContactUs('Suggest Idea', 'Plant a tree', 'u1'),
    ).resolves.toBeUndefined();
    // Lets the detached write fail and reach `uncaught` before the list is checked.
    await flushAsync();
    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    // Only error-log writes carry the mark, so this failure may still be reported by e-mail.
    expect(isErrorLogWriteFailure(t.uncaught[0])).toBe(false);
  });

  it('marks a failed error-log write so the crash-report layer does not e-mail it again', async () => {
    t.store.failNext({ op: 'set', path: /^mail\//, code: 'unavailable' });
    await email.sendErrorLogs('UserId: u1 \n\n {}', 'u1');
    await flushAsync();
    expect(t.uncaught).toHaveLength(1);
    // The mark is what breaks the loop: without it, a failed error-log write would ask for another
    // error log, which could fail the same way.
    expect(isErrorLogWriteFailure(t.uncaught[0])).toBe(true);
  });
});

describe('EmailService as the crash-report e-mail sender', () => {
  // Signed out by default, as `userId` is null; the test overrides that field for the signed-in
  // case.
  const report: CrashReport = {
    error: new Error('boom'),
    dateTime: new Date(Date.UTC(2026, 0, 15)),
    deviceParameters: {},
    applicationParameters: { environment: 'release' },
    customParameters: {},
    platformType: 'android',
    fromErrorLogWrite: false,
    userId: null,
  };

  it('asks for one "Error Logs" e-mail for a signed-in report, none for a signed-out one', async () => {
    const handler = new CustomReportHandler(email);
    await handler.handle(report);
    expect(mail()).toEqual([]);

    // A real account in the test platform supplies the user id that the request must carry.
    const { user } = await t.platform.auth.createUserWithEmailAndPassword(
      'ana@example.org',
      'secret-words',
    );
    await handler.handle({ ...report, userId: user.uid });
    const written = mail();
    expect(written).toHaveLength(1);
    const data = written[0][1] as { kind: string; userId: string; text: string };
    expect(data).toMatchObject({ kind: 'errorLog', userId: user.uid });
    // Only the opening of the text is fixed here; the rest is the handler's rendering of the
    // report.
    expect(data.text.startsWith(`UserId: ${user.uid} \n\n `)).toBe(true);
  });
});
