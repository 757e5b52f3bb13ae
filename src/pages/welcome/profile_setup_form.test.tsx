/*
 * Drives the rendered first profile step from the outside and checks the route, the visible texts
 * and the account object. A test mounts the page for one platform, types into fields by test ID,
 * presses "Next" and lets pending promises settle before it asserts. The `User` returned by
 * `mount` is the same object the form receives, so what the form saves is read straight from it. A
 * route name of null means that no page was pushed and the step is still showing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../model/user';
import type { PlatformKind } from '../../platform/device_info/device_info';
import { fakeUser } from '../../test/model_fixtures';
import { registerOnboardingServices } from '../../test/onboarding_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';
import { DUPLICATE_EMAIL_MESSAGE, ProfileSetupForm } from './profile_setup_form';
import { PROFILE_SETUP_PHASE_TWO_ROUTE } from './welcome_texts';

async function mount(
  platformKind: PlatformKind,
  options: { email?: string; categories?: Record<string, string[]>; backend?: boolean } = {},
) {
  // With no email option the address starts empty, which the required-field cases rely on.
  const user = User.newUser(options.email ?? '', { id: 'new-uid', hasPasswordProvider: true });
  const page = await renderPage(ProfileSetupForm, {
    args: user,
    platform: { platformKind, startBackend: options.backend ?? false },
    register: (registry, test) => registerOnboardingServices(registry, test, options.categories),
  });
  return { ...page, user };
}

async function next() {
  fireEvent.press(screen.getByTestId('profile_setup_next'));
  // The press handler runs asynchronously, so assertions made before this flush would still see
  // the old route and no messages.
  await act(flushAsync);
}

describe('ProfileSetupForm', () => {
  // Empty fields stop Android with three messages, while iOS treats the same empty fields as valid
  // and goes on.
  it.each<[PlatformKind, boolean]>([
    ['android', false],
    ['ios', true],
  ])('on %s with nothing filled in, goes on: %s', async (platformKind, goesOn) => {
    const { navigator } = await mount(platformKind);
    await next();
    if (goesOn) {
      expect(navigator.currentRouteName()).toBe(PROFILE_SETUP_PHASE_TWO_ROUTE);
      return;
    }
    expect(navigator.currentRouteName()).toBeNull();
    expect(screen.getByText('First name is required')).toBeTruthy();
    expect(screen.getByText('Last name is required')).toBeTruthy();
    expect(screen.getByText('Email is required')).toBeTruthy();
  });

  it('keeps letters, digits and ",-.#+ " in names as they are typed, and drops the rest', async () => {
    await mount('android');
    fireEvent.changeText(screen.getByTestId('profile_setup_first_name'), "Zoé-Ann, Jr.#2+ O'Neil");
    await act(flushAsync);
    // Filtering changes the field's value itself: é and the apostrophe vanish, while the hyphen,
    // comma, dot, #, digit, plus and spaces stay.
    expect(screen.getByTestId('profile_setup_first_name').props.value).toBe('Zo-Ann, Jr.#2+ ONeil');
  });

  it('checks the address as the user types, also for "/"', async () => {
    // iOS accepts an empty address, so this shows that a filled-in one is still checked there, and
    // without pressing "Next".
    await mount('ios');
    fireEvent.changeText(screen.getByTestId('profile_setup_email'), 'ana/x@example.com');
    await act(flushAsync);
    expect(screen.getByTestId('profile_setup_email_error')).toHaveTextContent(
      'Enter a valid email address.',
    );
  });

  it('saves trimmed names and the address trimmed in lower case, then opens step two with the user', async () => {
    // Two categories are needed for the dropdown to appear; with one the form would use the
    // default without asking.
    const { navigator, user } = await mount('android', {
      categories: { Kindness: ['home'], Planet: ['trees', 'water'] },
    });
    expect(screen.getByTestId('category_selection_dropdown')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile_setup_first_name'), '  Zoe ');
    fireEvent.changeText(screen.getByTestId('profile_setup_last_name'), 'New  ');
    fireEvent.changeText(screen.getByTestId('profile_setup_email'), ' Zoe.New@Mail.ORG ');
    await next();

    expect(navigator.currentRouteName()).toBe(PROFILE_SETUP_PHASE_TWO_ROUTE);
    expect(user).toMatchObject({ firstName: 'Zoe', lastName: 'New', email: 'zoe.new@mail.org' });
    // Nothing was picked in the dropdown, so the untouched control yields Kindness, the first of
    // the two.
    expect(user.categories?.map((category) => category.name)).toEqual(['Kindness']);
  });

  it('refuses an address that a user document holds, in any case, with the toast', async () => {
    // The backend lists the stored account in the directory, where the check looks.
    const page = await mount('android', { email: ' ANA@Example.com', backend: true });
    // Storing the other account after mounting is early enough, because the duplicate lookup runs
    // only on "Next".
    await storeUser(page, fakeUser({ id: 'ana', email: 'ana@example.com' }));
    fireEvent.changeText(screen.getByTestId('profile_setup_first_name'), 'Zoe');
    fireEvent.changeText(screen.getByTestId('profile_setup_last_name'), 'New');
    await next();
    expect(page.navigator.currentRouteName()).toBeNull();
    await waitFor(() => expect(screen.getByText(DUPLICATE_EMAIL_MESSAGE)).toBeTruthy());
    // The duplicate check fails after the loading layer was shown, so this proves that the failing
    // path takes it down as well.
    expect(page.toastController.isLoading).toBe(false);
  });
});
