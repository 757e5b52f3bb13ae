/*
 * Runs the second profile step against an in-memory setup and checks both the screen and the
 * documents left in the store. `mount` prepares groups and an optional stored invitation link,
 * `fillIn` gives valid answers, and `submit` presses the button and flushes the work it starts.
 * The first group of tests covers input that must write nothing, the second what account creation
 * and the stored link lead to, and the last an error that comes after the account exists. A null
 * route name means the step itself is showing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { NO_CONNECTION_MESSAGE } from '../../common/connection_check';
import {
  buildInvitationLink,
  INVITATION_LINK_KEY,
  isUsedInvitationLink,
} from '../../common/invitation_link';
import { User } from '../../model/user';
import { UserCategory } from '../../model/user_category';
import type { DocumentData } from '../../platform/database/document_store';
import { EmbeddedHostLookup } from '../../platform/host_lookup/embedded_host_lookup';
import { Session } from '../../services/session';
import { registerOnboardingServices } from '../../test/onboarding_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { joinRequestSentText, ProfileSetupFormPhaseTwo } from './profile_setup_form_phase_two';
import { INTRODUCTION_ROUTE } from './welcome_texts';

/**
 * The account's own mark of its sign-up, from which the backend (not started here) counts the
 * organisation's accounts.
 */
async function signUpMark(page: RenderedPage, uid: string): Promise<unknown> {
  // Some of the work after creation is detached from the submit, so pending promises get another
  // chance to finish before the document is read.
  await act(flushAsync);
  return (await page.store.doc(`accounts/${uid}`).get()).data();
}

const DAY_MS = 24 * 60 * 60 * 1000;
const SITE = 'https://zelora.org';

/**
 * Stands for the result of step one: names, address and category are set, while birthday, state
 * and country are still open. The ID reappears in the document paths the tests read.
 */
function newUser(): User {
  const user = User.newUser('zoe@mail.org', { id: 'zoe-uid', hasPasswordProvider: true });
  user.firstName = 'Zoe';
  user.lastName = 'New';
  user.categories = [new UserCategory('Kindness', ['home'])];
  return user;
}

async function mount(options: { link?: string; groups?: Record<string, DocumentData> } = {}) {
  const user = newUser();
  const page = await renderPage(ProfileSetupFormPhaseTwo, {
    args: user,
    platform: { startBackend: false },
    // Groups, limit and link are put in place through the registration hook, so they are there
    // before any test presses "Submit".
    register: async (registry, test) => {
      await registerOnboardingServices(registry, test);
      // The limit puts the two sample groups on either side of the edge: 2 + 1 members still fit
      // into 3, but 3 + 1 do not.
      test.config.appConstants.maxGroupMembers = 3;
      for (const [id, data] of Object.entries(options.groups ?? {})) {
        await test.store.doc(`groups/orgs/zelora/${id}`).set(data);
      }
      // Without a link the key is never written, which gives the page a store that answers null.
      if (options.link !== undefined) {
        await test.platform.keyValueStore.setString(INVITATION_LINK_KEY, options.link);
      }
    },
  });
  return { ...page, user };
}

/**
 * A string is typed as it stands, for dates the calendar would not offer; a Date is written in the
 * month/day/year form the field reads. The boxes are toggled, not set, so a second call on the
 * same page unticks them.
 */
function fillIn(birthday: Date | string) {
  const text = typeof birthday === 'string' ? birthday : format(birthday, 'MM/dd/yyyy');
  fireEvent.changeText(screen.getByTestId('profile_setup_birthdate'), text);
  fireEvent.changeText(screen.getByTestId('profile_setup_state'), 'Ontario');
  for (const box of ['checkbox1', 'checkbox2', 'checkbox3']) {
    fireEvent.press(screen.getByTestId(`profile_setup_${box}`));
  }
}

async function submit() {
  fireEvent.press(screen.getByTestId('profile_setup_submit'));
  // The press only starts the creation, a long chain of awaits; tests that look for its end use
  // `waitFor` on top of this flush.
  await act(() => flushAsync(20));
}

function docs(page: RenderedPage, prefix: string) {
  // Lists stored paths by prefix, so an empty result for "users/" proves that no user record was
  // written.
  return Object.keys(page.store.dump()).filter((path) => path.startsWith(prefix));
}

/**
 * Drops the time of day in local time, matching a typed date, which has none.
 */
function localMidnight(millis: number): Date {
  const date = new Date(millis);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

describe('ProfileSetupFormPhaseTwo checks', () => {
  it('a birthday 13 × 365 days back passes; one day later is too young', async () => {
    const page = await mount();
    // The limit is 13 × 365 = 4,745 days, so leap days are not counted. The test computes it from
    // the page's clock, as the validator does, and not from the real date.
    const edge = new Date(localMidnight(page.clock.now()).getTime() - 13 * 365 * DAY_MS);
    // One day after the edge leaves only 4,744 days, the nearest birthday that must be refused.
    fillIn(new Date(edge.getTime() + DAY_MS));
    await submit();
    expect(screen.getByText('You must be at least 13 years old')).toBeTruthy();
    expect(docs(page, 'users/')).toEqual([]);

    fillIn(edge);
    // Filling in again pressed the ticked boxes, which unticked them: tick them once more.
    for (const box of ['checkbox1', 'checkbox2', 'checkbox3']) {
      fireEvent.press(screen.getByTestId(`profile_setup_${box}`));
    }
    await submit();
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe(INTRODUCTION_ROUTE));
  });

  it('refuses a typed birthday the calendar would not offer, before 1 January 1800', async () => {
    const page = await mount();
    // The last day before the first allowed date, so it tests the lower bound exactly.
    fillIn('12/31/1799');
    await submit();
    // The upper end of the range in the message is the current day of the page's clock and has to
    // be worked out from it.
    const today = format(page.clock.now(), 'MM/dd/yyyy');
    expect(screen.getByText(`Enter a date from 01/01/1800 to ${today}.`)).toBeTruthy();
    expect(docs(page, 'users/')).toEqual([]);
  });

  it('asks for the birthday and every agreement, and writes nothing until they are given', async () => {
    const page = await mount();
    await submit();
    expect(screen.getByText('Birthday is required')).toBeTruthy();
    // One message for each of the three boxes; the empty state field adds none, since only its
    // length is checked.
    expect(screen.getAllByText('Required')).toHaveLength(3);
    expect(docs(page, 'users/')).toEqual([]);
  });

  it('offline it shows the connection text and writes nothing', async () => {
    const page = await mount();
    // The connection is checked before the user is created, so going offline here has to leave the
    // store without user records.
    (page.platform.hostLookup as EmbeddedHostLookup).setOnline(false);
    fillIn(new Date(1990, 4, 17));
    await submit();
    await waitFor(() => expect(screen.getByText(NO_CONNECTION_MESSAGE)).toBeTruthy());
    expect(docs(page, 'users/')).toEqual([]);
    expect(page.navigator.currentRouteName()).toBeNull();
    // The failing path returns early and has to hide the loading layer itself.
    expect(page.toastController.isLoading).toBe(false);
  });

  it('the terms page opens on top and back returns to the step with its values', async () => {
    const page = await mount();
    // A half-filled step is enough: the terms page is pushed above it, and the form below keeps
    // its state.
    fireEvent.changeText(screen.getByTestId('profile_setup_state'), 'Ontario');
    fireEvent.press(screen.getByTestId('profile_setup_terms_link'));
    await act(flushAsync);
    expect(page.navigator.currentRouteName()).toBe('/terms-page');
    fireEvent.press(screen.getByTestId('terms_page_back_button'));
    await act(flushAsync);
    await waitFor(() => expect(page.navigator.currentRouteName()).toBeNull());
    expect(screen.getByTestId('profile_setup_state').props.value).toBe('Ontario');
  });
});

/**
 * Approved and one below the limit of 3, so a request to join is allowed.
 */
const ROOMY = {
  name: 'Garden',
  ownerId: 'olga',
  adminIds: ['olga'],
  approved: true,
  public: true,
  memberCount: 2,
  searchName: 'garden',
};
/**
 * Differs from the roomy group only in name and count, so a refusal can come only from the member
 * limit.
 */
const FULL = { ...ROOMY, name: 'Full', memberCount: 3 };

describe('ProfileSetupFormPhaseTwo creates the account', () => {
  // The columns are the case name, the stored link, what the store holds afterwards and the group
  // that gets a request. "kept" stands for the link itself; null means it was cleared or never
  // there. Only a readable link without a group survives; full, missing and malformed ones are
  // used up without a request.
  it.each<[string, string | undefined, string | null, string | undefined]>([
    ['no link', undefined, null, undefined],
    ['a link naming only a category', buildInvitationLink(SITE, 'Planet'), 'kept', undefined],
    ['a link to a group with room', buildInvitationLink(SITE, 'Planet:roomy'), null, 'roomy'],
    ['a link to a full group', buildInvitationLink(SITE, 'Planet:full'), null, undefined],
    ['a link to a missing group', buildInvitationLink(SITE, 'Planet:gone'), null, undefined],
    ['a malformed link', `${SITE}/?metadata=%%%not-base64`, null, undefined],
  ])('with %s', async (_, link, linkAfter, requested) => {
    const page = await mount({ link, groups: { roomy: ROOMY, full: FULL } });
    fillIn(new Date(1990, 4, 17));
    await submit();

    await waitFor(() => expect(page.navigator.currentRouteName()).toBe(INTRODUCTION_ROUTE));
    // The set-up pages are gone from the stack, so going back cannot reach the form and submit it
    // again.
    expect(page.navigator.canPop()).toBe(false);
    const uid = 'zoe-uid';
    expect((await page.store.doc(`users/${uid}/orgs/zelora`).get()).data()).toMatchObject({
      coins: 100,
      level: 'dreamer',
    });
    // `fillIn` enters the state but never touches the country, so "US" has to come without any
    // user input.
    expect((await page.store.doc(`users/${uid}`).get()).data()).toMatchObject({
      state: 'Ontario',
      country: 'US',
    });
    expect(page.registry.get(Session).userId).toBe(uid);
    expect(await signUpMark(page, uid)).toEqual({ created: true });
    expect(page.platform.keyValueStore.getString(INVITATION_LINK_KEY)).toBe(
      linkAfter === 'kept' ? link : null,
    );
    // A used link opening the app again is not stored again.
    if (link !== undefined) {
      expect(isUsedInvitationLink(page.platform.keyValueStore, link)).toBe(linkAfter !== 'kept');
    }
    // Both groups are checked in each case, so a request sent to the wrong one would fail the test
    // too.
    for (const id of ['roomy', 'full']) {
      const request = await page.store.doc(`groups/orgs/zelora/${id}/memberRequests/${uid}`).get();
      expect(request.exists).toBe(id === requested);
      // The group is asked, not joined.
      expect((await page.store.doc(`groups/orgs/zelora/${id}/members/${uid}`).get()).exists).toBe(
        false,
      );
    }
    if (requested !== undefined) {
      // The toast carries the group's name, "Garden", and not its ID "roomy" from the link.
      await waitFor(() => expect(screen.getByText(joinRequestSentText('Garden'))).toBeTruthy());
    }
    // Catches failures of the detached work, which would show neither on the page nor in the
    // documents checked above.
    expect(page.uncaught).toEqual([]);
  });
});

describe('ProfileSetupFormPhaseTwo after the records are handed over', () => {
  it('a failing group step is reported only: the account counts once and the introduction follows', async () => {
    const page = await mount({ link: buildInvitationLink(SITE, 'Planet:roomy') });
    const reported: unknown[] = [];
    // Replaces the reporter to collect errors; `void` discards the number that `push` returns, so
    // the callback resolves to nothing.
    page.registry.installReporter({ report: async (error) => void reported.push(error) });
    // Makes the group lookup itself fail, which differs from a missing group: that one is no error
    // and would be passed over without a report.
    page.store.failNext({ op: 'get', path: 'groups/orgs/zelora/roomy', code: 'internal' });
    fillIn(new Date(1990, 4, 17));
    await submit();

    await waitFor(() => expect(page.navigator.currentRouteName()).toBe(INTRODUCTION_ROUTE));
    // The exact list matters: one error reported once, and nothing else from the steps around it.
    expect(reported).toEqual([expect.objectContaining({ code: 'internal' })]);
    expect(await signUpMark(page, 'zoe-uid')).toEqual({ created: true });
    // The general failure text would invite a second submit although the account exists, so it
    // must stay away here.
    expect(
      screen.queryByText('Creating user failed. If the problem persists, please contact support.'),
    ).toBeNull();
  });
});
