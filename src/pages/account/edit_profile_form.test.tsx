/*
 * Tests the profile form through the real navigator, session and a test document store. Each test
 * opens the form for Ana above the account page, edits fields by test id, presses the save button
 * and then compares stored documents, toasts and the current route. Timers run on a test clock, so
 * a step that starts asynchronous work must be followed by a settle before its result is looked
 * at. The cases cover a normal save, the completion reward, refused input, the two links, being
 * offline and a new picture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { profanityWords } from '../../common/profanity_validator';
import { RouteData } from '../../model/route_data';
import type { UserInit } from '../../model/user';
import type { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { Session } from '../../services/session';
import { StorageService } from '../../services/storage_service';
import {
  registerActPageServices,
  registerIdeaPageServices,
  setOnline,
  startSession,
} from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';

function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Lets pending work finish in dependency order: promises first, then timers due within ms, then
 * the store and the backend if there is one, and last the promises those have resolved. It runs
 * inside act so that the state updates are rendered before the test looks at the screen.
 */
async function settle(page: RenderedPage, ms = 1): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(ms);
    await page.store.settle();
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

/**
 * Signs Ana in, opens the account page and pushes the form on top, so a successful save has
 * '/account-page' to return to. The given user fields override the defaults, and the result is the
 * rendered page plus a reader for the toast texts.
 */
async function openForm(user: UserInit = {}) {
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      await registerIdeaPageServices(registry, test);
      await registerActPageServices(registry);
      // The organisation's categories follow a sign-in.
      await test.platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-pass');
      // The spread comes last, so a test's own fields win over the id and country given here.
      await startSession(test, fakeUser({ id: 'ana', country: 'CA', ...user }));
    },
  });
  act(() => page.navigator.push('/account-page'));
  await settle(page);
  act(() => page.navigator.push('/edit-profile-form', new RouteData({ userId: 'ana' })));
  await settle(page);
  // Spied on only after the form is open, so toasts from the opening are not counted.
  const toasts = jest.spyOn(page.toastController, 'showToast');
  // The calls are read when toasts() is called, not when the form opens, so the list holds what
  // has been shown up to that moment.
  return { ...page, toasts: () => toasts.mock.calls.map(([text]) => text) };
}

/**
 * A document without data reads as an empty object, so callers can compare or pick fields without
 * a check for undefined.
 */
async function stored(page: RenderedPage, path = 'users/ana'): Promise<Record<string, unknown>> {
  return ((await page.store.doc(path).get()).data() ?? {}) as Record<string, unknown>;
}

/**
 * Presses the button and advances the clock by eight steps of 1000 ms. Steps are used rather than
 * one jump because a timer may be started only after an earlier one has fired and its promises
 * have run.
 */
async function save(page: RenderedPage): Promise<void> {
  fireEvent.press(screen.getByTestId('edit_profile_button'));
  // Long enough for the coin animation and the picture's resized copy.
  for (let i = 0; i < 8; i++) await settle(page, 1000);
}

describe('EditProfileForm', () => {
  it('saves the edited fields and goes back, filtering what a name does not take', async () => {
    const page = await openForm();
    fireEvent.changeText(screen.getByTestId('edit_profile_form_first_name'), 'Ann@e');
    fireEvent.changeText(screen.getByTestId('edit_profile_form_last_name'), 'St. Clair, Jr');
    fireEvent.changeText(screen.getByTestId('edit_profile_form_bio'), 'Kind to all');
    await save(page);
    // The filter drops the '@' from 'Ann@e', giving 'Anne', while the full stop, comma and spaces
    // of the last name are kept.
    expect(await stored(page)).toMatchObject({ firstName: 'Anne', lastName: 'St. Clair, Jr' });
    // The bio is checked in the public profile document, not in the user document that holds the
    // names.
    expect((await stored(page, 'users/ana/profiles/public')).bio).toBe('Kind to all');
    expect(page.navigator.currentRouteName()).toBe('/account-page');
    expect(page.registry.get(Session).user?.firstName).toBe('Anne');
  });

  it.each([
    // [case, stored user, the reward paid]
    ['a complete profile, never rewarded', { completedProfileOn: undefined }, 10],
    ['a complete profile rewarded last month', { completedProfileOn: new Date(2000, 0, 1) }, 10],
    ['a complete profile rewarded this month', 'now', 0],
    ['a blank state', { state: '', completedProfileOn: undefined }, 0],
  ] as const)('pays for %s: %s coins', async (_case, init, reward) => {
    // A start of 100 coins makes both outcomes visible: 110 after a reward of 10, and still 100
    // when nothing is paid.
    const page = await openForm({
      coins: 100,
      ...(init === 'now' ? {} : init),
    });
    // This case needs the page's own clock, which exists only once the page is open, so the date
    // is set afterwards on the session's user, the object that the save reads.
    if (init === 'now') {
      const user = page.registry.get(Session).user;
      if (user !== undefined) user.completedProfileOn = new Date(page.clock.now());
    }
    await save(page);
    expect((await stored(page, 'users/ana/orgs/zelora')).coins).toBe(100 + reward);
    if (reward > 0) {
      // The whole list is compared, so a second toast would fail the test as well.
      expect(page.toasts()).toEqual([
        `You just earned ${reward} coins for completing your Profile!`,
      ]);
    } else {
      expect(page.toasts()).toEqual([]);
    }
  });

  // The first row breaks two rules at once, a listed word and more than 300 characters, and
  // expects the profanity message, which pins the order of the validators. The lengths 301 and 31
  // are one above their limits.
  it.each([
    [
      'Bio',
      'edit_profile_form_bio',
      `you ${[...profanityWords()][0]} ${'x'.repeat(300)}`,
      'Profanity is not allowed',
    ],
    ['Bio', 'edit_profile_form_bio', 'x'.repeat(301), 'Bio must be at most 300 characters.'],
    [
      'First name',
      'edit_profile_form_first_name',
      'a'.repeat(31),
      'First name must be at most 30 characters.',
    ],
    ['First name', 'edit_profile_form_first_name', '', 'First name is required'],
  ])('refuses a bad %s and writes nothing', async (_label, id, text, message) => {
    const page = await openForm();
    // The snapshot is taken before the edit; equality after the save shows that the refused text
    // did not reach the document.
    const before = await stored(page);
    fireEvent.changeText(screen.getByTestId(id), text);
    await save(page);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(await stored(page)).toEqual(before);
    expect(page.navigator.currentRouteName()).toBe('/edit-profile-form');
  });

  it('writes nothing and uploads nothing when every category type is cleared', async () => {
    const page = await openForm();
    const upload = jest.spyOn(page.registry.get(StorageService), 'uploadUserImage');
    const before = await stored(page, 'users/ana/orgs/zelora');
    // Pressing both types clears them. The text fields still pass, so it is the category check
    // that stops the save before the upload.
    for (const index of [0, 1])
      fireEvent.press(screen.getByTestId(`category_selection_type_${index}`));
    await save(page);
    expect(screen.getByTestId('category_selection_warning')).toBeOnTheScreen();
    expect(await stored(page, 'users/ana/orgs/zelora')).toEqual(before);
    expect(upload).not.toHaveBeenCalled();
  });

  it('shows the change link only to an account that signs in with a password', async () => {
    await openForm({ hasPasswordProvider: false });
    expect(screen.queryByTestId('edit_profile_form_change_password')).toBeNull();
    expect(screen.getByTestId('edit_profile_form_delete_account')).toBeOnTheScreen();
  });

  it('opens the change page with the address and the deletion page with the id', async () => {
    const page = await openForm();
    // The spy still calls the real push, so the page does change; that is why the test pops back
    // before it presses the second link.
    const push = jest.spyOn(page.navigator, 'push');
    fireEvent.press(screen.getByTestId('edit_profile_form_change_password'));
    expect(push).toHaveBeenLastCalledWith(
      '/change-email-password-page',
      expect.objectContaining({ email: 'ana@example.com' }),
    );
    act(() => page.navigator.pop());
    await settle(page);
    fireEvent.press(screen.getByTestId('edit_profile_form_delete_account'));
    expect(push).toHaveBeenLastCalledWith(
      '/delete-account-page',
      expect.objectContaining({ userId: 'ana' }),
    );
  });

  it('says so offline, keeps the page and writes nothing', async () => {
    const page = await openForm();
    const before = await stored(page);
    // The connection is dropped only after the form has opened, so that it is the save that meets
    // the failure.
    setOnline(page, false);
    fireEvent.changeText(screen.getByTestId('edit_profile_form_first_name'), 'Anne');
    await save(page);
    expect(page.toasts()).toEqual(['Please connect to the internet and try again.']);
    expect(await stored(page)).toEqual(before);
    expect(page.navigator.currentRouteName()).toBe('/edit-profile-form');
  });

  it.each([
    // [case, the upload fails]
    ['a new picture is stored', false],
    ['a failed upload is told and the save goes on', true],
  ])('%s', async (_case, fails) => {
    const page = await openForm();
    // The storage's own behaviour (resized copies, failures) is its tests' subject.
    jest
      .spyOn(page.registry.get(StorageService), 'uploadUserImage')
      .mockResolvedValue(fails ? undefined : 'https://pictures.example/ana-new_400x400');
    // Queued before the gallery is pressed, so the picker has a picture to answer with.
    (page.platform.imagePicker as FakeImagePicker).enqueue({
      uri: 'file:///picked.png',
      width: 8,
      height: 8,
      mimeType: 'image/png',
    });
    fireEvent.press(screen.getByTestId('edit_profile_form_picture'));
    expect(screen.getByText('Update Profile Picture')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('View Gallery'));
    // The picked picture must reach the form's state before the save, otherwise the upload would
    // be skipped.
    await settle(page);
    fireEvent.changeText(screen.getByTestId('edit_profile_form_first_name'), 'Anne');
    await save(page);
    const saved = await stored(page);
    expect(saved.firstName).toBe('Anne');
    if (fails) {
      expect(page.toasts()).toContain('Failed to upload user image. Please try again later.');
      // A failed upload leaves the previous address in place, while the new first name is stored
      // all the same.
      expect(saved.imageUrl).toBe('https://pictures.example/ana_400x400');
    } else {
      expect(saved.imageUrl).toBe('https://pictures.example/ana-new_400x400');
      expect(page.toasts()).not.toContain('Failed to upload user image. Please try again later.');
    }
  });
});
