/*
 * Opens the report page over a home page with Ana signed in, works the form through its test ids,
 * and compares the mails in the backend's outbox with the exact HTML expected. openReport builds
 * the page, press taps and waits for it to settle, and sentMails settles the backend before
 * reading the outbox. The first group checks what a sent report contains; the second covers
 * refused, doubled, failed and impossible reports, mainly by which mails exist afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PROFANITY_MESSAGE } from '../../common/profanity_validator';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { REPORT_REASONS as MAIL_REPORT_REASONS } from '../../platform/backend/mail_requests';
import { UserService } from '../../services/user_service';
import { toastTexts } from '../../test/find_people_fixture';
import { fakeUser } from '../../test/model_fixtures';
import {
  registerPeopleServices,
  settlePage,
  signInPerson,
  storePerson,
} from '../../test/people_pages_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';
import {
  DESCRIPTION_TOO_LONG_TEXT,
  REPORT_FAILED_TEXT,
  REPORT_REASONS,
  REPORT_SENT_TEXT,
} from './report_page';

/**
 * The id must stay 'ben': reportBody writes it out literally, and openReport reports it by
 * default.
 */
const BEN = fakeUser({ id: 'ben', email: 'ben@example.com', firstName: 'Ben', lastName: 'Stone' });
/**
 * Three of the body's lines start with 41 spaces, while the last is 40 spaces without a line
 * break. The body is compared with toBe, so one space more or less fails.
 */
const PAD = ' '.repeat(41);

/** The mail support reads, as it must arrive byte for byte. */
function reportBody(reasons: string, description: string): string {
  // Both arguments go in as they are: reasons with its brackets, such as '[Spam, User
  // harassment]', and description already escaped.
  return (
    `${PAD}<p>Report Type: ${reasons} </p> \n` +
    `${PAD}<p> Description: ${description} </p>\n` +
    `${PAD}<p>  Reported User Id: ben</p>\n` +
    ' '.repeat(40)
  );
}

type ReportTest = RenderedPage & { ana: User };

/** Ana reports Ben from a home page; `otherUserId` defaults to Ben. */
async function openReport(otherUserId: (ana: User) => string | undefined = () => 'ben') {
  // Filled inside the register callback, because Ana's id is needed for the route and exists only
  // once she is stored.
  let ana: User | undefined;
  const page = await renderPage(() => <Text>Home</Text>, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      await storeUser(test, BEN);
      ana = await storePerson(test, { firstName: 'Ana', lastName: 'Brown' });
      await signInPerson(test, ana);
    },
  });
  const report: ReportTest = { ...page, ana: ana! };
  act(() =>
    page.navigator.push(
      '/report-person-page',
      new RouteData({ userId: ana!.id, otherUserId: otherUserId(ana!) }),
    ),
  );
  await settlePage(page);
  return report;
}

async function press(page: RenderedPage, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settlePage(page);
}

/**
 * Turns a label into its checkbox id: 'Spam' has index 2, so 'report_page_reason_2'. An unknown
 * label gives index -1, an id no checkbox has, and the lookup in press throws.
 */
const reason = (name: string) => `report_page_reason_${REPORT_REASONS.indexOf(name as never)}`;

/** The mails made of the requests the page wrote. */
async function sentMails(page: RenderedPage) {
  await act(async () => {
    await page.platform.backend?.settle();
  });
  return page.platform.backend?.outbox() ?? [];
}

describe('ReportPage bodies', () => {
  // Taps toggle, starting from the preset reason. In the second row the first tap unticks
  // 'Inappropriate content', then Spam and User harassment are added in tap order, although the
  // form lists them the other way round.
  it.each<[string, string[], string | undefined, string, string]>([
    ['untouched', [], undefined, '[Inappropriate content]', ''],
    [
      'reasons in the order ticked',
      ['Inappropriate content', 'Spam', 'User harassment'],
      undefined,
      '[Spam, User harassment]',
      '',
    ],
    ['no reason', ['Inappropriate content'], undefined, '[]', ''],
    [
      'a description with markup, escaped',
      [],
      `<b>Tom & "Jerry"</b>`,
      '[Inappropriate content]',
      '&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;',
    ],
    ['a description typed and erased', [], '', '[Inappropriate content]', ''],
  ])('%s', async (_case, taps, description, reasons, shown) => {
    const page = await openReport();
    for (const name of taps) await press(page, reason(name));
    if (description !== undefined) {
      // Typing twice makes the last value count. With '' the field ends as edited but empty, a
      // different state from never touched, yet the mail must be the same.
      fireEvent.changeText(screen.getByTestId('report_page_description'), 'typed first');
      fireEvent.changeText(screen.getByTestId('report_page_description'), description);
    }
    await press(page, 'report_page_send_button');

    const mails = await sentMails(page);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'support@zelora.org',
      subject: 'Reported User',
      userId: page.ana.id,
    });
    expect(mails[0].html).toBe(reportBody(reasons, shown));
    expect(toastTexts(page)).toEqual([REPORT_SENT_TEXT]);
    // Seeing the home page again shows that the report page closed itself after sending.
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('offers the reasons the mail service takes', () => {
    expect(REPORT_REASONS).toEqual(MAIL_REPORT_REASONS);
  });
});

describe('ReportPage checks and failures', () => {
  // The first text is 12 + 1000 = 1012 characters, so it breaks both rules and shows that the
  // profanity message wins. The second is one character over the limit.
  it.each<[string, string, string]>([
    ['profanity, first', `what a shit ${'x'.repeat(1000)}`, PROFANITY_MESSAGE],
    ['over 1000 characters', 'x'.repeat(1001), DESCRIPTION_TOO_LONG_TEXT],
  ])('refuses %s and sends nothing', async (_case, description, message) => {
    const page = await openReport();
    fireEvent.changeText(screen.getByTestId('report_page_description'), description);
    await press(page, 'report_page_send_button');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(await sentMails(page)).toEqual([]);
    expect(page.navigator.currentRouteName()).toBe('/report-person-page');
  });

  it('sends once for a double tap', async () => {
    const page = await openReport();
    const button = screen.getByTestId('report_page_send_button');
    // Nothing is awaited between the presses, so the second arrives while the first report is
    // still under way.
    fireEvent.press(button);
    fireEvent.press(button);
    await settlePage(page);
    expect(await sentMails(page)).toHaveLength(1);
  });

  it('a failed send is told, and the form stays as it was', async () => {
    const page = await openReport();
    // Just the first call is rejected; the second press further down reaches the real method.
    jest
      .spyOn(page.registry.get(UserService), 'reportUser')
      .mockRejectedValueOnce(new Error('offline'));
    await press(page, reason('Spam'));
    await press(page, 'report_page_send_button');
    expect(toastTexts(page)).toEqual([REPORT_FAILED_TEXT]);
    expect(page.navigator.currentRouteName()).toBe('/report-person-page');
    expect(page.toastController.isLoading).toBe(false);
    // The failure is both told to the user and reported as an error.
    expect(page.uncaught).toHaveLength(1);
    // Sent again as it stands, the form still holds what was ticked.
    await press(page, 'report_page_send_button');
    const [mail] = await sentMails(page);
    expect(mail.html).toBe(reportBody('[Inappropriate content, Spam]', ''));
  });

  // A function of Ana, since her id is known only after openReport has stored her.
  it.each<[string, (ana: User) => string | undefined]>([
    ['oneself', (ana) => ana.id],
    ['nobody', () => undefined],
  ])('reports nobody when the page is about %s', async (_case, other) => {
    const page = await openReport(other);
    expect(screen.getByTestId('report_page_send_button')).toBeDisabled();
    await press(page, 'report_page_send_button');
    expect(await sentMails(page)).toEqual([]);
  });
});
