/*
 * Exercises the shared contact form through the three pages that show it, from the length check to
 * the stored request, the mail made of it and the coins paid. The form is opened on top of a plain
 * home page, so seeing that page's text again proves that the form closed itself. A helper bundles
 * the steps and the readings of store, outbox and balance. After an action the tests call
 * `settle`, since sending and rewarding go on after the press returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../../model/app_state';
import { EmailService } from '../../services/email_service';
import { Session } from '../../services/session';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import {
  FIELD_REQUIRED,
  MESSAGE_SENT,
  MESSAGE_TOO_LONG,
  SEND_FAILED,
  validateContactMessage,
} from './contact_us_form';

/**
 * The page underneath; its text is what the tests look for once the form has closed.
 */
function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Flushes on both sides of the store's own settling: first so that pending code gets to issue its
 * store calls, then so that the code waiting for their results can update the screen.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.store.settle();
    await flushAsync();
  });
}

const PAGES = {
  support: { route: '/ask-support-page', prefix: 'ask_support_page', title: 'Ask Support' },
  idea: { route: '/suggest-idea-page', prefix: 'suggest_idea_page', title: 'Suggest Idea' },
  volunteer: { route: '/volunteer-page', prefix: 'volunteer_page', title: 'Volunteer' },
} as const;

/**
 * Starts on `Home`, signs in Tova with 100 coins unless told otherwise, and pushes the page of the
 * given kind. What it returns works on that page's test ids.
 */
async function openContact(kind: keyof typeof PAGES, options: { signedIn?: boolean } = {}) {
  const { route, prefix } = PAGES[kind];
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerMenuServices(registry);
      // Leaves the services registered but starts no session, which is the state with nobody
      // signed in.
      if (options.signedIn === false) return;
      const user = fakeUser({ id: 'ana', firstName: 'Tova', lastName: 'Quill', coins: 100 });
      await storeMenuUser(test, user);
      registry.get(Session).newSession(user, new AppState({ actState: 'idea' }));
    },
  });
  // Kept as a function because a successful send closes the form; a test that sends twice has to
  // open it again.
  const open = async () => {
    act(() => page.navigator.push(route));
    await settle(page);
  };
  await open();
  const send = async (text: string) => {
    fireEvent.changeText(screen.getByTestId(`${prefix}_input`), text);
    fireEvent.press(screen.getByTestId(`${prefix}_send_button`));
    await settle(page);
  };
  // The pattern accepts documents directly in `mail`: `mail/x` passes, while `mail/x/y` is left
  // out.
  const mails = () =>
    Object.entries(page.store.dump())
      .filter(([path]) => /^mail\/[^/]+$/.test(path))
      .map(([, data]) => data as { kind: string; form: string; text: string; userId: string });
  /** The mails the backend's mail service made of the requests. */
  const sent = async () => {
    await act(async () => {
      await page.platform.backend?.settle();
    });
    return page.platform.backend?.outbox() ?? [];
  };
  // Reads the balance from the store, not from the session's user, so the two can be compared.
  const coins = async () =>
    ((await page.store.doc('users/ana/orgs/zelora').get()).data() as { coins: number }).coins;
  return { ...page, open, send, mails, sent, coins, prefix };
}

describe('the contact form checks', () => {
  // Lengths are counted in UTF-16 code units: 500 emoji are 1000 units.
  it.each<[string, string, string | undefined]>([
    ['nothing', '', FIELD_REQUIRED],
    ['blanks only', '   \n ', FIELD_REQUIRED],
    ['1000 characters', 'x'.repeat(1000), undefined],
    ['1001 characters', 'x'.repeat(1001), MESSAGE_TOO_LONG],
    ['500 emoji', '😀'.repeat(500), undefined],
    ['500 emoji and a letter', '😀'.repeat(500) + 'x', MESSAGE_TOO_LONG],
  ])('answer %s with its message', (_case, text, message) => {
    expect(validateContactMessage(text)).toBe(message);
  });
});

describe('ContactUsForm', () => {
  // Three blanks count as no message, and the refusal leaves the user on the form.
  it('shows "Field is required" for a blank message and sends nothing', async () => {
    const page = await openContact('idea');
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Suggest Idea');
    await page.send('   ');
    expect(screen.getByText(FIELD_REQUIRED)).toBeOnTheScreen();
    expect(page.mails()).toEqual([]);
    expect(page.navigator.currentRouteName()).toBe('/suggest-idea-page');
  });

  it('refuses 1001 characters and sends 1000, naming the sender at the end of the text', async () => {
    const page = await openContact('support');
    await page.send('y'.repeat(1001));
    expect(screen.getByText(MESSAGE_TOO_LONG)).toBeOnTheScreen();
    expect(page.mails()).toEqual([]);

    // Goes into the same form, which the refusal before left open.
    await page.send('y'.repeat(1000));
    const [request] = page.mails();
    expect(request).toMatchObject({ kind: 'contactForm', form: 'askSupport', userId: 'ana' });
    // The request holds the text as typed. Name and email join it in the mail below, where the
    // last name Quill is cut to its initial.
    expect(request.text).toBe('y'.repeat(1000));
    const [mail] = await page.sent();
    expect(mail).toMatchObject({ to: 'support@zelora.org', subject: 'Ask Support', userId: 'ana' });
    expect(mail.text).toBe(`${'y'.repeat(1000)} \n\nname: Tova Q\nemail: ana@example.com`);
    expect(screen.getByText(MESSAGE_SENT)).toBeOnTheScreen();
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    // A support request pays nothing, so the starting 100 coins remain.
    expect(await page.coins()).toBe(100);
  });

  // The balance goes from 100 to 110 with the first offer, stays at 110 for the second in the same
  // month and reaches 120 in the next one.
  it('pays a volunteering offer 10 coins once a calendar month, writing every request', async () => {
    const page = await openContact('volunteer');
    await page.send('I can drive');
    expect(await page.coins()).toBe(110);
    // The signed-in user held for the pages carries the stored balance at once.
    expect(page.registry.get(Session).user?.coins).toBe(110);
    await page.open();
    await page.send('I can cook too');
    expect(await page.coins()).toBe(110);
    // The second offer earned nothing but was still written: the limit applies to the coins, not
    // to the requests.
    expect(page.mails()).toHaveLength(2);

    // Months count from 0 in `Date`, so this is 1 February 2026, 9:00 local time.
    page.clock.set(new Date(2026, 1, 1, 9));
    await page.open();
    await page.send('And in February');
    expect(await page.coins()).toBe(120);
  });

  it('sends once and pays once for a double tap', async () => {
    const page = await openContact('volunteer');
    fireEvent.changeText(screen.getByTestId(`${page.prefix}_input`), 'I can drive');
    fireEvent.press(screen.getByTestId(`${page.prefix}_send_button`));
    // Pressed again without settling in between, so the second tap comes while the first send is
    // still under way.
    fireEvent.press(screen.getByTestId(`${page.prefix}_send_button`));
    await settle(page);
    expect(page.mails()).toHaveLength(1);
    expect(await page.coins()).toBe(110);
  });

  it('closes with the thanks when the reward fails after the request was written', async () => {
    const page = await openContact('idea');
    // Makes one read of the user's balance document fail. The request itself does not depend on
    // it, and `coins()` can read the same document again at the end.
    page.store.failNext({ op: 'get', path: 'users/ana/orgs/zelora', code: 'unavailable' });
    await page.send('Plant a tree');
    expect(page.mails()).toHaveLength(1);
    expect(screen.getByText(MESSAGE_SENT)).toBeOnTheScreen();
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    expect(await page.coins()).toBe(100);
    // The user sees the plain thanks; the failed reward surfaces only as an uncaught report.
    expect(page.uncaught).toHaveLength(1);
  });

  it('blocks the page under the loading overlay until the message is out, also when it fails', async () => {
    const page = await openContact('idea');
    const email = page.registry.get(EmailService);
    // Bound before the spy replaces the method; a later lookup would give the mock, which would
    // then call itself.
    const real = email.sendContactUs.bind(email);
    let release: (fail: boolean) => void = () => undefined;
    const send = jest.spyOn(email, 'sendContactUs').mockImplementation(
      (...args) =>
        new Promise<void>((resolve, reject) => {
          // Hands the outcome to the test: `release(true)` rejects, `release(false)` runs the real
          // send. Each call of the mock stores a new `release`, so it must be used after the press
          // it belongs to.
          release = (fail) => (fail ? reject(new Error('offline')) : resolve(real(...args)));
        }),
    );
    fireEvent.changeText(screen.getByTestId(`${page.prefix}_input`), 'Plant a tree');
    fireEvent.press(screen.getByTestId(`${page.prefix}_send_button`));
    await settle(page);
    expect(screen.getByTestId('loading_overlay')).toBeOnTheScreen();
    await act(async () => release(true));
    await settle(page);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(page.navigator.currentRouteName()).toBe('/suggest-idea-page');

    // Sends again without typing, which works because the failed attempt left the text in the
    // form.
    fireEvent.press(screen.getByTestId(`${page.prefix}_send_button`));
    await settle(page);
    expect(screen.getByTestId('loading_overlay')).toBeOnTheScreen();
    await act(async () => release(false));
    await settle(page);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    // One mail after two attempts, since the rejected one did not reach the real service.
    expect(page.mails()).toHaveLength(1);
    send.mockRestore();
  });

  it('keeps the button disabled while nobody is signed in', async () => {
    const page = await openContact('support', { signedIn: false });
    expect(screen.getByTestId(`${page.prefix}_send_button`)).toBeDisabled();
  });
});
