/*
 * Tests the add-friends page at two levels: the function that turns ticked contacts and typed text
 * into invitations is called directly, and the page itself is rendered with fake contacts and a
 * test store. openAddFriends prepares the data, signs Ana in, pushes the route and waits for it to
 * settle. The tests then press and type through small helpers that settle the page after each
 * step, and check toasts, stored documents, the current route and the result the page closes with.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { FakeContacts } from '../../platform/contacts/fake_contacts';
import { InviteService } from '../../services/invite_service';
import { docIds, toastTexts } from '../../test/find_people_fixture';
import {
  registerPeopleServices,
  settlePage,
  signInPerson,
  storePerson,
} from '../../test/people_pages_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import {
  EMAILS_TOO_LONG_TEXT,
  INVALID_EMAILS_TEXT,
  invitationsToSend,
  INVITES_SENT_TEXT,
  NO_INVITED_CONTACTS_TEXT,
  type PageContact,
  SEND_FAILED_TEXT,
} from './add_friends_page';
import { FRIEND_LIMIT_TEXT, INVITATION_TEXT } from './find_people_texts';
import { PEOPLE_FAILURE_TEXT } from './people_texts';

/**
 * Lets a query find elements hidden from accessibility, for looking at the page while the notice
 * dialog is open.
 */
const hidden = { includeHiddenElements: true };
const LINK = 'https://zelora.page.link/invite';

describe('the invitations a send makes', () => {
  const kim: PageContact = { displayName: 'Kim', emails: ['kim@home.org', 'kim@work.org'] };
  const lee: PageContact = { displayName: 'Lee', emails: ['Lee@Mail.org'] };
  // The name is a single space, not an empty string, so the fallback name must also cover blank
  // names.
  const nameless: PageContact = { displayName: ' ', emails: ['x@y.org'] };

  it.each<[string, readonly PageContact[], string, Array<[string, string]>]>([
    [
      'two typed addresses, trimmed, empty and repeated pieces dropped',
      [],
      ' a@x.org , b@x.org,, a@x.org,',
      [
        ['a@x.org', 'Email Invite'],
        ['b@x.org', 'Email Invite'],
      ],
    ],
    ['a repeat in other letters', [], 'a@x.org, A@X.org', [['a@x.org', 'Email Invite']]],
    [
      'a contact over a typed copy in other letters',
      [lee],
      'lee@mail.org',
      [['Lee@Mail.org', 'Lee']],
    ],
    [
      'every address of a contact, under its name, before typed ones',
      [kim],
      'z@x.org',
      [
        ['kim@home.org', 'Kim'],
        ['kim@work.org', 'Kim'],
        ['z@x.org', 'Email Invite'],
      ],
    ],
    [
      'contacts in the order ticked',
      [lee, kim],
      '',
      [
        ['Lee@Mail.org', 'Lee'],
        ['kim@home.org', 'Kim'],
        ['kim@work.org', 'Kim'],
      ],
    ],
    ['a contact without a name', [nameless], '', [['x@y.org', 'Email Invite']]],
  ])('%s', (_case, ticked, typed, expected) => {
    const sent = invitationsToSend(ticked, typed);
    expect(sent.map((invite) => [invite.email, invite.name])).toEqual(expected);
    // Every invitation uses its address as its id, in the letters it was given, and starts without
    // a pending friend request.
    expect(sent.every((invite) => invite.id === invite.email && !invite.pendingFriendRequest)).toBe(
      true,
    );
  });
});

/**
 * What a test may arrange before the page opens; anything left out gives default fake contacts, no
 * friends and no extra documents.
 */
interface Open {
  readonly args?: RouteData;
  readonly contacts?: FakeContacts;
  /**
   * How many friend documents to write for Ana, for reaching the friend limit.
   */
  readonly friends?: number;
  /**
   * Makes only the first load of the pending invitations fail, so a retry reaches the real
   * service.
   */
  readonly failPendingLoad?: boolean;
  /** Documents of the signed-in user's space written before the page opens. */
  readonly documents?: (uid: string) => Record<string, Record<string, unknown>>;
}

/**
 * The result sits inside an object on purpose: a promise returned directly from an async function
 * would be waited for, and openAddFriends would not finish until the page closed.
 */
type AddFriends = RenderedPage & { ana: User; result: Promise<boolean | undefined> };

/** Ana, signed in, opens the page from a home page and waits for its start. */
async function openAddFriends(options: Open = {}): Promise<AddFriends> {
  // Filled in by the register callback below, which the compiler cannot follow; hence the
  // assertion where it is returned.
  let ana: User | undefined;
  const contacts = options.contacts ?? new FakeContacts();
  const page = await renderPage(() => <Text>Home</Text>, {
    platform: { overrides: { contacts } },
    // Runs as part of renderPage, before the route is pushed, so the services, the spy and the
    // documents are all in place when the page starts to load.
    register: async (registry, test) => {
      registerPeopleServices(registry);
      if (options.failPendingLoad === true) {
        jest
          .spyOn(registry.get(InviteService), 'getPendingContactInvites')
          .mockRejectedValueOnce(new Error('offline'));
      }
      ana = await storePerson(test, { firstName: 'Ana', lastName: 'Brown' });
      // The paths below need Ana's id, so she has to be stored first.
      const uid = ana.id!;
      // Writes members f0, f1 and so on; 50 friends end at f49.
      for (let i = 0; i < (options.friends ?? 0); i++) {
        await test.store.doc(`users/${uid}/groups/friends/members/f${i}`).set({ firstName: 'F' });
      }
      for (const [path, data] of Object.entries(options.documents?.(uid) ?? {})) {
        await test.store.doc(path).set(data);
      }
      // Comes last, so the sign-in happens with Ana's friends and other documents already written.
      await signInPerson(test, ana);
    },
  });
  let result!: Promise<boolean | undefined>;
  // Pushing the route updates React state, so it belongs in act. The promise is kept, not awaited,
  // because it settles only when the page closes.
  act(() => {
    result = page.navigator.pushForResult<boolean>('/add-friends-page', options.args);
  });
  await settlePage(page);
  return { ...page, ana: ana!, result };
}

/**
 * Contacts with the permission already given, so the page opens without the notice. The page's
 * contact type is filled up with an empty phone list for the fake.
 */
const granted = (contacts: PageContact[] = []) =>
  new FakeContacts({ granted: true, contacts: contacts.map((c) => ({ ...c, phones: [] })) });

/**
 * Finds hidden elements too, so it works for controls on the page and in a dialog above it.
 */
async function press(page: RenderedPage, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID, hidden));
  await settlePage(page);
}

/**
 * Looks for the visible field only, so the notice must not be open; the tests that call it start
 * with the permission granted.
 */
async function typeEmails(page: RenderedPage, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('add_friends_emails_field'), text);
  await settlePage(page);
}

/**
 * Asks the toast controller which dialog is open instead of searching the screen.
 */
const noticeOpen = (page: RenderedPage) =>
  page.toastController.getSnapshot().dialog?.testID === 'add_friends_notice';

const pendingInvite = (name: string) => ({
  email: `${name.toLowerCase()}@nowhere.org`,
  name,
  userId: null,
  imageUrl: null,
  pendingFriendRequest: false,
});

describe('AddFriendsPage start and the contacts notice', () => {
  it('takes the route address, the link and the pending list before any permission', async () => {
    const page = await openAddFriends({
      args: new RouteData({ email: 'sam@x.org', inviteLink: LINK }),
      documents: (uid) => ({
        [`users/${uid}/groups/invites/members/pat@nowhere.org`]: pendingInvite('Pat'),
      }),
    });
    // The notice is still unanswered here, so everything checked after this was loaded without the
    // contacts permission.
    expect(noticeOpen(page)).toBe(true);
    expect(screen.getByTestId('add_friends_notice_content')).toHaveTextContent(
      /Allow Zelora to access the Contact information \(Address Book\) to invite people to your friends’ list/,
    );
    expect(screen.getByTestId('add_friends_emails_field', hidden).props.value).toBe('sam@x.org');
    expect(screen.getByTestId('add_friends_message_field', hidden).props.value).toBe(
      `${INVITATION_TEXT} ${LINK}`,
    );
    expect(screen.getByTestId('add_friends_pending_0', hidden)).toHaveTextContent(/Pat/);
  });

  it('"Disagree" leaves the allow text, which asks again; "Agree" lists the contacts', async () => {
    // The permission is missing at first and is given as soon as it is requested, so "Agree" leads
    // straight to the list.
    const contacts = new FakeContacts({
      granted: false,
      grantOnRequest: true,
      contacts: [
        { displayName: 'Kim', emails: ['kim@home.org'], phones: [] },
        { displayName: 'No Mail', emails: [], phones: ['555'] },
      ],
    });
    const page = await openAddFriends({ contacts });
    await press(page, 'add_friends_notice_disagree');
    expect(noticeOpen(page)).toBe(false);
    // Declining the page's own notice must not reach the platform's permission request.
    expect(contacts.requests).toBe(0);
    await press(page, 'add_friends_allow_contacts');
    expect(noticeOpen(page)).toBe(true);
    await press(page, 'add_friends_notice_agree');
    expect(noticeOpen(page)).toBe(false);
    expect(screen.queryByTestId('add_friends_allow_contacts')).toBeNull();
    expect(screen.getByTestId('add_friends_contact_0')).toHaveTextContent(/Kim.*kim@home.org/);
    // "No Mail" has a phone number but no address, so it gets no row and Kim's is the only one.
    expect(screen.queryByTestId('add_friends_contact_1')).toBeNull();
  });

  it('a granted permission lists the contacts without asking', async () => {
    const page = await openAddFriends({
      contacts: granted([{ displayName: 'Kim', emails: ['kim@home.org'] }]),
    });
    expect(noticeOpen(page)).toBe(false);
    expect(screen.getByTestId('add_friends_contact_0')).toHaveTextContent(/Kim/);
  });
});

describe('AddFriendsPage sending', () => {
  // The spy only watches: the real sendInvites still runs unless a test replaces its next call.
  const sentBy = (page: RenderedPage) =>
    jest.spyOn(page.registry.get(InviteService), 'sendInvites');

  // The long case is 290 + 6 characters for the first address, 2 for the comma and space and 7 for
  // the second, 305 in all. Both addresses have a valid form, so length is the only reason to
  // refuse. An undefined message means that no error text is expected.
  it.each<[string, string, string | undefined]>([
    ['an invalid piece', 'a@x.org, nope', INVALID_EMAILS_TEXT],
    ['over 300 characters', `${'a'.repeat(290)}@x.org, b@x.org`, EMAILS_TOO_LONG_TEXT],
    ['nothing typed and nothing ticked', '', undefined],
  ])('%s sends nothing', async (_case, typed, message) => {
    const page = await openAddFriends({ contacts: granted() });
    const send = sentBy(page);
    await typeEmails(page, typed);
    await press(page, 'add_friends_send_button');
    expect(send).not.toHaveBeenCalled();
    // Input errors are shown as text on the page, not as a toast.
    expect(toastTexts(page)).toEqual([]);
    if (message === undefined) expect(screen.queryByText(INVALID_EMAILS_TEXT)).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
    expect(page.navigator.currentRouteName()).toBe('/add-friends-page');
  });

  // The typed address is valid, so the number of friends is the only thing that can stop this
  // send.
  it('with 50 friends says so and sends nothing', async () => {
    const page = await openAddFriends({ contacts: granted(), friends: 50 });
    const send = sentBy(page);
    await typeEmails(page, 'a@x.org');
    await press(page, 'add_friends_send_button');
    expect(toastTexts(page)).toEqual([FRIEND_LIMIT_TEXT]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the ticked contacts in their last ticking order, then closes with true', async () => {
    const page = await openAddFriends({
      args: new RouteData({ inviteLink: LINK }),
      contacts: granted([
        { displayName: 'Kim', emails: ['kim@home.org'] },
        { displayName: 'Lee', emails: ['lee@mail.org'] },
      ]),
    });
    const send = sentBy(page);
    // Kim, then Lee; Kim unticked and ticked again goes after Lee.
    for (const row of [0, 1, 0, 0]) await press(page, `add_friends_contact_${row}`);
    await typeEmails(page, 'Lee@mail.org, pat@x.org');
    const button = screen.getByTestId('add_friends_send_button');
    // Two presses with no settling between them, as in a quick double tap; the call count below
    // shows that only one send starts.
    fireEvent.press(button);
    fireEvent.press(button);
    await settlePage(page);

    expect(send).toHaveBeenCalledTimes(1);
    const [invitations, text] = send.mock.calls[0];
    // Contacts come first, in ticking order, and the typed address follows. Lee keeps the letters
    // of the contact, not those of the typed copy.
    expect(invitations.map((invite) => invite.email)).toEqual([
      'lee@mail.org',
      'kim@home.org',
      'pat@x.org',
    ]);
    expect(text).toBe(`${INVITATION_TEXT} ${LINK}`);
    expect(toastTexts(page)).toEqual([INVITES_SENT_TEXT]);
    // The promise from pushing the route resolves only because the page has closed, and true is
    // the value it passes back.
    await expect(page.result).resolves.toBe(true);
    expect(page.toastController.isLoading).toBe(false);
    // Shows that the real service stored all three. The ids come back in alphabetical order, which
    // differs from the order of sending.
    expect(await docIds(page, `users/${page.ana.id}/groups/invites/members`)).toEqual([
      'kim@home.org',
      'lee@mail.org',
      'pat@x.org',
    ]);
  });

  it('a failed send is told, closes the overlay and stays', async () => {
    const page = await openAddFriends({ contacts: granted() });
    // Replaces one call, so the real service is not reached and nothing is stored.
    sentBy(page).mockRejectedValueOnce(new Error('offline'));
    await typeEmails(page, 'a@x.org');
    await press(page, 'add_friends_send_button');
    expect(toastTexts(page)).toEqual([SEND_FAILED_TEXT]);
    expect(page.toastController.isLoading).toBe(false);
    expect(page.navigator.currentRouteName()).toBe('/add-friends-page');
    // Empties the array of uncaught errors in place; this test makes no claim about what it held.
    page.uncaught.length = 0;
  });
});

describe('AddFriendsPage pending invitations', () => {
  // Pat's invitation is stored in two places, in Ana's own list and in a shared document that
  // names the users who invited that address. Sol has only the first, and serves as the one that
  // must survive.
  const two = (uid: string) => ({
    [`users/${uid}/groups/invites/members/pat@nowhere.org`]: pendingInvite('Pat'),
    [`users/${uid}/groups/invites/members/sol@nowhere.org`]: pendingInvite('Sol'),
    'pendinginvites/orgs/zelora/pat@nowhere.org': { users: [uid] },
  });

  it('"Cancel" keeps an invitation; "Delete" withdraws it here and in the store', async () => {
    const page = await openAddFriends({ contacts: granted(), documents: two });
    await press(page, 'add_friends_pending_delete_0');
    await press(page, 'toast_layer_confirm_cancel_button');
    // Row 1 exists only while both invitations are listed, so finding it proves that cancelling
    // removed nothing.
    expect(screen.getByTestId('add_friends_pending_1', hidden)).toBeTruthy();

    await press(page, 'add_friends_pending_delete_0');
    expect(screen.getByTestId('toast_layer_confirm')).toHaveTextContent(
      /Delete pending request.*Are you sure you want to delete request\?/,
    );
    await press(page, 'toast_layer_confirm_confirm_button');
    const list = screen.getByTestId('add_friends_pending_list', hidden);
    // The search is limited to the pending list, so the same name elsewhere on the page could not
    // affect the outcome.
    expect(within(list).queryByText('Pat', hidden)).toBeNull();
    expect(within(list).getByText('Sol', hidden)).toBeTruthy();
    expect(await docIds(page, `users/${page.ana.id}/groups/invites/members`)).toEqual([
      'sol@nowhere.org',
    ]);
    // Withdrawing takes Ana's id out of the shared document but keeps the document itself, with an
    // empty list of users.
    expect(
      (await page.store.doc('pendinginvites/orgs/zelora/pat@nowhere.org').get()).data(),
    ).toEqual({ users: [] });
    expect(page.toastController.isLoading).toBe(false);
  });

  it('shows the error view with a retry after a failed load, "No invited contacts" after one', async () => {
    const page = await openAddFriends({ contacts: granted(), failPendingLoad: true });
    // After a failure the page does not know whether there are invitations, so it must not claim
    // that there are none.
    expect(screen.queryByText(NO_INVITED_CONTACTS_TEXT, hidden)).toBeNull();
    expect(screen.getByTestId('add_friends_pending_error_text', hidden)).toHaveTextContent(
      PEOPLE_FAILURE_TEXT,
    );
    expect(toastTexts(page)).toEqual([PEOPLE_FAILURE_TEXT]);
    // Only the first load was made to fail; this one reads the store, where Ana has no
    // invitations, and so ends in the empty text.
    await press(page, 'add_friends_pending_error_retry');
    expect(screen.getByTestId('add_friends_pending_empty_text', hidden)).toHaveTextContent(
      NO_INVITED_CONTACTS_TEXT,
    );
    // The failed load is reported once, and the successful retry adds nothing.
    expect(page.uncaught).toHaveLength(1);
  });
});
