/*
 * Drives the do-my-own page as a user would, from the idea page to the did-it page, and checks
 * what is drawn, which toasts appear and what lands in the store. Every test begins with
 * openDoMyOwn, which starts a session and waits for the form; choose and fillForm then act on it,
 * while errorOf and ownActs read the outcome. The first group covers messages, limits and the two
 * drop-downs. The second covers the press on "Did It": a success, a lost connection, and a failed
 * upload followed by a second press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION_MESSAGE } from '../../common/connection_check';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { UserInit } from '../../model/user';
import { UserCategory } from '../../model/user_category';
import type { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import type { EmbeddedFileStorage } from '../../platform/storage/embedded_file_storage';
import { RESIZE_WAIT_MS } from '../../services/storage_service';
import { registerIdeaPageServices, setOnline, startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';

/**
 * The pattern in ownActs spells this id out, so changing it here alone would make that search come
 * back empty.
 */
const UID = 'ana-uid';
/**
 * Handed out by readLocalFile for whatever uri is asked, so the picked picture needs no file
 * behind it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The do-my-own page opened from the idea page, as its link opens it. */
async function openDoMyOwn(user: UserInit = {}, defaultTypes?: string[]) {
  const page = await renderPage(IdeaOfTheDayPage, {
    platform: { storage: { readLocalFile: async () => PNG, resizeDelayMs: 1000 } },
    register: async (registry, test) => {
      await registerIdeaPageServices(registry, test);
      // An empty list counts as given, which lets a test take the default types away. Leaving the
      // argument out keeps the constants as registered.
      if (defaultTypes !== undefined) {
        // Redefines the property on the registered instance itself, so the page sees the new list
        // when it gets its constants from the registry.
        Object.defineProperty(registry.get(AppConstants), 'defaultTypes', { value: defaultTypes });
      }
      // The overrides are spread last, so an id among them would replace UID and ownActs would
      // match nothing.
      await startSession(test, fakeUser({ id: UID, ...user }));
    },
  });
  await act(flushAsync);
  act(() => page.navigator.push('/do-my-own-page', new RouteData({ ideaId: 'idea-1' })));
  // This test id belongs to the scroll view that replaces the progress indicator, so finding it
  // means the idea has been loaded.
  await screen.findByTestId('do_my_own_page');
  // Lets the validation that starts when the idea arrives settle before a test touches the form.
  await act(flushAsync);
  return page;
}

function errorOf(testID: string): string {
  // Throws when the element is missing, so a test can read '' only from a message element that is
  // drawn but has nothing to say.
  const helper = screen.getByTestId(`${testID}_error`);
  return helper.props.children === undefined ? '' : String(helper.children.join(''));
}

/**
 * The index is the entry's position in the open menu, counted from 0. The entry is pressed with no
 * wait, so it has to be drawn by the press that opens the menu.
 */
function choose(dropdown: string, index: number) {
  fireEvent.press(screen.getByTestId(dropdown));
  fireEvent.press(screen.getByTestId(`${dropdown}_item_${index}`));
}

async function fillForm(story = '') {
  choose('do_my_own_dropdown_type', 0);
  fireEvent.changeText(screen.getByTestId('do_my_own_page_title'), 'Walked a dog');
  fireEvent.changeText(screen.getByTestId('do_my_own_page_description'), 'For a sick neighbour.');
  // Without a story the field is left untouched, so the form keeps its starting ''.
  if (story !== '') fireEvent.changeText(screen.getByTestId('do_my_own_page_story'), story);
  await act(flushAsync);
}

function ownActs(page: Awaited<ReturnType<typeof openDoMyOwn>>) {
  // The pattern ends after one segment below acts, so documents nested deeper are not counted, and
  // the action leaves out acts recorded in other ways.
  return Object.entries(page.store.dump()).filter(
    ([path, data]) =>
      /^users\/ana-uid\/orgs\/zelora\/acts\/[^/]+$/.test(path) && data.action === 'doOwn',
  );
}

describe('DoMyOwnPage form', () => {
  it('shows the messages of the empty required fields from its first showing', async () => {
    await openDoMyOwn();
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Do My Own');
    // Validation ends asynchronously, hence the wait. The category starts with a value and the
    // story is optional, so both stay without a message.
    await waitFor(() => expect(errorOf('do_my_own_dropdown_type')).toBe('Type is required'));
    expect(errorOf('do_my_own_page_title')).toBe('Title is required');
    expect(errorOf('do_my_own_page_description')).toBe('Description is required');
    expect(errorOf('do_my_own_dropdown_category')).toBe('');
    expect(errorOf('do_my_own_page_story')).toBe('');
  });

  // Each row holds the case name, the expected message, the field and the text; the first two fill
  // the test's title. The pairs sit on both sides of a limit: 50 characters pass for a title and
  // 51 do not.
  it.each([
    ['a title of 50 characters', '', 'do_my_own_page_title', 'a'.repeat(50)],
    [
      'a title of 51',
      'Title must be at most 50 characters',
      'do_my_own_page_title',
      'a'.repeat(51),
    ],
    ['a title of blanks', 'Title is required', 'do_my_own_page_title', '   '],
    ['a description of 300', '', 'do_my_own_page_description', 'a'.repeat(300)],
    [
      'a description of 301',
      'Description must be at most 300 characters',
      'do_my_own_page_description',
      'a'.repeat(301),
    ],
    ['a story of 1000', '', 'do_my_own_page_story', 'a'.repeat(1000)],
  ])('%s gives %j', async (_case, message, field, text) => {
    await openDoMyOwn();
    fireEvent.changeText(screen.getByTestId(field), text);
    // Title and description start out with their "is required" message, so a row expecting ''
    // passes for them only once the new text has been checked.
    await waitFor(() => expect(errorOf(field)).toBe(message));
  });

  it('stops the story at 1000 characters and counts them', async () => {
    await openDoMyOwn();
    expect(screen.getByTestId('do_my_own_page_story').props.maxLength).toBe(1000);
    fireEvent.changeText(screen.getByTestId('do_my_own_page_story'), 'abc');
    expect(screen.getByTestId('do_my_own_page_story_counter')).toHaveTextContent('3/1000');
  });

  it('clears the type on a category change and offers that category’s types', async () => {
    await openDoMyOwn({
      categories: [
        new UserCategory('Kindness', ['home', 'community']),
        new UserCategory('Planet', ['waste']),
        new UserCategory('Giving', []),
      ],
    });
    // The form starts in Kindness, so entry 1 is its second type. Choosing it removes the message,
    // which gives the message's return after the category change a meaning.
    choose('do_my_own_dropdown_type', 1);
    await waitFor(() => expect(errorOf('do_my_own_dropdown_type')).toBe(''));
    choose('do_my_own_dropdown_category', 1);
    await waitFor(() => expect(errorOf('do_my_own_dropdown_type')).toBe('Type is required'));
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_type'));
    expect(screen.getByTestId('do_my_own_dropdown_type_item_0')).toHaveTextContent('Waste');
    // Planet has a single type, so a second entry would mean that types of Kindness were still
    // listed.
    expect(screen.queryByTestId('do_my_own_dropdown_type_item_1')).toBeNull();
    // A category without types of its own offers the default types.
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_type_item_0'));
    // A user's taps come at least a task apart: the closing menu starts its hiding in between.
    await act(flushAsync);
    choose('do_my_own_dropdown_category', 2);
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_type'));
    // Giving has an empty list and falls back to the default types. Planet's list ends at entry 0,
    // so entry 4 can only come from the defaults.
    expect(screen.getByTestId('do_my_own_dropdown_type_item_4')).toHaveTextContent('Self');
  });

  it('lists the default category first, with the default types, for a user without it', async () => {
    // Planet is the only chosen category, so the default one is added in front of it with an empty
    // list, and that empty list brings in the default types.
    await openDoMyOwn({ categories: [new UserCategory('Planet', ['waste'])] });
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_category'));
    expect(screen.getByTestId('do_my_own_dropdown_category_item_0')).toHaveTextContent('Kindness');
    expect(screen.getByTestId('do_my_own_dropdown_category_item_1')).toHaveTextContent('Planet');
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_category_item_0'));
    fireEvent.press(screen.getByTestId('do_my_own_dropdown_type'));
    expect(screen.getByTestId('do_my_own_dropdown_type_item_0')).toHaveTextContent('Home');
  });

  it('without any types says so and disables the form and "Did It"', async () => {
    // Both lists must be empty: without categories the default one is still added, and it would
    // offer the default types if there were any.
    await openDoMyOwn({ categories: [] }, []);
    expect(screen.getByText('No Types available!')).toBeOnTheScreen();
    expect(
      screen.getByText('Please select your category and types in your profile.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('do_my_own_page_did_it_button')).toBeDisabled();
  });
});

describe('DoMyOwnPage "Did It"', () => {
  it('records the own act and opens the did-it page without the story form', async () => {
    const page = await openDoMyOwn();
    await fillForm('We walked for an hour.');
    fireEvent.press(screen.getByTestId('do_my_own_page_did_it_button'));
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/did-it-page'));
    await act(flushAsync);
    const acts = ownActs(page);
    expect(acts).toHaveLength(1);
    // The idea id comes from the pushed route data. The type is the lower-case value of the entry,
    // not the label shown for it.
    expect(acts[0][1]).toMatchObject({
      ideaId: 'idea-1',
      category: 'Kindness',
      type: 'home',
      title: 'Walked a dog',
      description: 'For a sick neighbour.',
      story: 'We walked for an hour.',
      custom: true,
    });
    expect(screen.queryByTestId('did_it_page_story')).toBeNull();
    expect(page.toastController.getSnapshot().toasts.map((toast) => toast.text)).toEqual([
      'You just earned 10 coins!',
    ]);
    // Going back from the did-it page leads to the idea page.
    expect(page.navigator.canPop()).toBe(true);
  });

  it('offline records nothing and shows the connection text', async () => {
    const page = await openDoMyOwn();
    await fillForm();
    // The connection goes only after the form is filled, so it is the check made on the press that
    // stops the act.
    setOnline(page, false);
    fireEvent.press(screen.getByTestId('do_my_own_page_did_it_button'));
    await waitFor(() =>
      expect(page.toastController.getSnapshot().toasts.map((toast) => toast.text)).toEqual([
        NO_CONNECTION_MESSAGE,
      ]),
    );
    // Gives a late write the chance to land, so that finding no act means something.
    await act(flushAsync);
    expect(ownActs(page)).toHaveLength(0);
  });

  it('keeps the act of a failed upload and retries only the picture: one act, paid once', async () => {
    const page = await openDoMyOwn();
    await fillForm();
    // Queued before the gallery is opened, because the fake picker answers from what has been
    // queued.
    (page.platform.imagePicker as FakeImagePicker).enqueue({
      uri: 'file:///picked.png',
      width: 8,
      height: 8,
      mimeType: 'image/png',
    });
    fireEvent.press(screen.getByTestId('act_image_select'));
    fireEvent.press(screen.getByText('View Gallery'));
    // The press must wait for the picture: without one the page skips the upload and there is
    // nothing to fail.
    await screen.findByTestId('act_image_select_picture');
    // Armed just before the first press, so that upload fails while the one of the second press
    // goes through.
    (page.platform.fileStorage as EmbeddedFileStorage).failNext('upload');
    fireEvent.press(screen.getByTestId('do_my_own_page_did_it_button'));
    await waitFor(() =>
      expect(page.toastController.getSnapshot().toasts.map((toast) => toast.text)).toContain(
        'Failed to upload act image.',
      ),
    );
    await act(flushAsync);
    expect(ownActs(page)).toHaveLength(1);
    // The fields are locked by the recorded act, yet the button below still takes a press.
    expect(screen.getByTestId('do_my_own_page_title')).toBeDisabled();

    fireEvent.press(screen.getByTestId('do_my_own_page_did_it_button'));
    // The first flush lets the retry get as far as its wait, the clock then jumps over that wait,
    // and the second flush runs what follows it.
    await act(async () => {
      await flushAsync();
      page.clock.advance(RESIZE_WAIT_MS);
      await flushAsync();
    });
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/did-it-page'));
    await act(flushAsync);
    const acts = ownActs(page);
    expect(acts).toHaveLength(1);
    expect(acts[0][1].imageUrl).toMatch(/_400x400/);
    // An act earns 10 coins here, so 110 is a balance of 100 plus one payment; paying for the
    // retry as well would give 120.
    expect(page.store.dump()[`users/${UID}/orgs/zelora`]).toMatchObject({ coins: 110 });
  });
});
