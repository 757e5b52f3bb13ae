import {
  type CrashReport,
  CustomReportHandler,
  isErrorLogWriteFailure,
} from '../common/crash_report_layer';
import { AppConfig } from '../config/app_config';
import { Registry } from '../config/registry';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { EmailService, escapeHtml } from './email_service';
import { FirestoreService } from './firestore_service';

let t: TestRegistry;
let email: EmailService;
let logs: LogRecorder;

beforeEach(async () => {
  // The backend's mail sender would stamp the requests; these tests look at them as written.
  t = await testRegistry({ startBackend: false });
  t.registry.register(new FirestoreService(t.registry));
  email = t.registry.register(new EmailService(t.registry));
  logs = recordLogs();
});
afterEach(() => logs.restore());

function mail(): [string, Record<string, unknown>][] {
  return Object.entries(t.store.dump()).filter(([path]) => path.startsWith('mail/'));
}

describe('EmailService requests', () => {
  it.each([
    [
      'a user report, as HTML',
      () => email.reportUser('Spam: sells things', 'u1'),
      'reportUser',
      {
        to: 'support@zelora.org',
        userId: 'u1',
        org: 'zelora',
        message: { subject: 'Reported User', html: 'Spam: sells things' },
      },
    ],
    [
      'a volunteer message, as text',
      () => email.sendContactUs('Volunteer', 'I can help\nAna B ana@example.org', 'u1'),
      'sendContactUs',
      {
        to: 'support@zelora.org',
        userId: 'u1',
        org: 'zelora',
        message: { subject: 'Volunteer', text: 'I can help\nAna B ana@example.org' },
      },
    ],
    [
      'an error log, as text',
      () => email.sendErrorLogs('UserId: u1 \n\n {}', 'u1'),
      'sendErrorLogs',
      {
        to: 'support@zelora.org',
        userId: 'u1',
        org: 'zelora',
        message: { subject: 'Error Logs', text: 'UserId: u1 \n\n {}' },
      },
    ],
  ])('writes one new document for %s', async (_case, send, operation, expected) => {
    await expect(send()).resolves.toBeUndefined();
    const written = mail();
    expect(written).toHaveLength(1);
    const [path, data] = written[0];
    expect(data).toEqual(expected);
    expect(Object.keys(data)).toEqual(['to', 'userId', 'org', 'message']);
    expect(logs.messages('EmailService')).toEqual([
      `EmailService ${operation} setData path=${path}`,
    ]);
  });

  it('writes a sender without an account as null and never logs the address', async () => {
    await email.sendContactUs('Ask Support', 'Hello', undefined);
    expect(mail()[0][1].userId).toBeNull();
    expect(logs.lines.join('\n')).not.toContain('support@zelora.org');
  });

  it('escapes the user text of a report before it enters the HTML body', async () => {
    await email.reportUser('Other: <img src=x onerror="steal()"> & more\nreported: u2', 'u1');
    const message = mail()[0][1].message as { html: string };
    expect(message.html).toBe(
      'Other: &lt;img src=x onerror=&quot;steal()&quot;&gt; &amp; more<br>reported: u2',
    );
  });

  it.each([
    ['<b>', '&lt;b&gt;'],
    ['it\'s "ok"', 'it&#39;s &quot;ok&quot;'],
    ['a\r\nb', 'a<br>b'],
    ['&amp;', '&amp;amp;'],
  ])('escapeHtml(%j)', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('EmailService failures', () => {
  it('completes before the write is confirmed; a failed write reaches only reportUncaught', async () => {
    t.store.failNext({ op: 'set', path: /^mail\//, code: 'permission-denied' });
    await expect(
      email.sendContactUs('Suggest Idea', 'Plant a tree', 'u1'),
    ).resolves.toBeUndefined();
    await flushAsync();
    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(isErrorLogWriteFailure(t.uncaught[0])).toBe(false);
  });

  it('marks a failed error-log write so the crash-report layer does not e-mail it again', async () => {
    t.store.failNext({ op: 'set', path: /^mail\//, code: 'unavailable' });
    await email.sendErrorLogs('UserId: u1 \n\n {}', 'u1');
    await flushAsync();
    expect(t.uncaught).toHaveLength(1);
    expect(isErrorLogWriteFailure(t.uncaught[0])).toBe(true);
  });

  it('fails, writing nothing, when no contact address is configured', async () => {
    const platform = t.platform;
    const registry = new Registry(platform);
    registry.register(AppConfig.fromJson({}, {}));
    registry.register(new FirestoreService(registry));
    const unconfigured = registry.register(new EmailService(registry));
    await expect(unconfigured.reportUser('x', 'u1')).rejects.toThrow(/contactUsUrl/);
    expect(mail()).toEqual([]);
  });
});

describe('EmailService as the crash-report e-mail sender', () => {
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

    const { user } = await t.platform.auth.createUserWithEmailAndPassword(
      'ana@example.org',
      'secret-words',
    );
    await handler.handle({ ...report, userId: user.uid });
    const written = mail();
    expect(written).toHaveLength(1);
    const data = written[0][1] as { userId: string; message: { subject: string; text: string } };
    expect(data.userId).toBe(user.uid);
    expect(data.message.subject).toBe('Error Logs');
    expect(data.message.text.startsWith(`UserId: ${user.uid} \n\n `)).toBe(true);
  });
});
