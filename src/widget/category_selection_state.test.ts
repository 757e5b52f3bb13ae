/*
 * Checks two states behind choosing categories: one that keeps ticked types for several categories
 * at once, and one that holds a single category picked from a dropdown. Both are built from
 * callbacks and filled by start, which receives the organisation's categories; the tests then
 * choose, tick and validate, and compare the selection as plain JSON. The dropdown tests also
 * build invitation links, whose metadata can decide the starting category.
 */
import { encodeInvitationMetadata } from '../common/invitation_link';
import { Category } from '../model/category';
import { UserCategory } from '../model/user_category';
import {
  CATEGORY_WARNING_TEXT,
  CategoryDropdownState,
  CategorySelectionState,
} from './category_selection_state';

/**
 * No type name occurs in two categories, so a tick found under the wrong category would show up in
 * the results.
 */
const A = new Category('A', ['x', 'y', 'w']);
const B = new Category('B', ['z']);
const C = new Category('C', ['c1', 'c2']);
const organisation = [A, B, C];

const asJson = (categories: UserCategory[]) => categories.map((category) => category.toJson());

describe('CategorySelectionState', () => {
  // The ticks asked about are those of the category on show: after choosing C both of its types
  // read false, yet A and B stay in the selection.
  it('starts on the first chosen category and keeps every category’s ticks while another shows', () => {
    const state = new CategorySelectionState(
      [new UserCategory('A', ['x', 'y']), new UserCategory('B', ['z'])],
      () => 'A',
    );
    state.start(organisation);
    expect(state.currentCategory).toBe(A);
    expect(A.types.map((type) => state.isTicked(type))).toEqual([true, true, false]);
    state.choose('B');
    expect(state.isTicked('z')).toBe(true);
    state.choose('C');
    expect(C.types.map((type) => state.isTicked(type))).toEqual([false, false]);
    expect(asJson(state.getSelectedCategories())).toEqual([
      { name: 'A', types: ['x', 'y'] },
      { name: 'B', types: ['z'] },
    ]);

    // Ticks c2 while C shows, then goes back to A to add w. A must still hold x and y, giving x,
    // y, w, and C joins the selection with c2 alone.
    state.setTicked('c2', true);
    state.choose('A');
    state.setTicked('w', true);
    expect(asJson(state.getSelectedCategories())).toEqual([
      { name: 'A', types: ['x', 'y', 'w'] },
      { name: 'B', types: ['z'] },
      { name: 'C', types: ['c2'] },
    ]);
  });

  it('warns when nothing is ticked and clears the warning once a type is ticked again', () => {
    const state = new CategorySelectionState([new UserCategory('B', ['z'])], () => 'A');
    state.start(organisation);
    // The chosen category B wins over the default name A, which counts only when nothing was
    // chosen.
    expect(state.currentCategory).toBe(B);
    state.setTicked('z', false);
    expect(state.validateCategories()).toBe(false);
    expect([state.showWarning, state.warningText]).toEqual([true, CATEGORY_WARNING_TEXT]);
    // A category whose last type is unticked drops out of the selection instead of staying with an
    // empty list.
    expect(state.getSelectedCategories()).toEqual([]);

    state.setTicked('z', true);
    expect(state.validateCategories()).toBe(true);
    expect([state.showWarning, state.warningText]).toEqual([false, '']);
  });

  // Each row gives the initial choice, the default name and the expected selection. The default
  // decides what is ticked, not what is shown: with C as default, c1 and c2 are ticked while A is
  // on show. An unknown default ticks nothing.
  it.each([
    ['no chosen categories', undefined, 'B', [{ name: 'B', types: ['z'] }]],
    ['an empty list', [], 'C', [{ name: 'C', types: ['c1', 'c2'] }]],
    ['a default category the organisation lacks', [], 'Gone', []],
  ])(
    'with %s starts on the first category, the default one ticked',
    (_c, initial, name, picked) => {
      const state = new CategorySelectionState(initial, () => name);
      state.start(organisation);
      expect(state.currentCategory).toBe(A);
      expect(asJson(state.getSelectedCategories())).toEqual(picked);
    },
  );

  // Of the two entries named Old the first, with q, survives, and the nameless one is dropped. Old
  // stays selected although the organisation lacks it, so the default A is not ticked.
  it('starts on the first category when no chosen name is the organisation’s, keeping the first of a repeated name', () => {
    const state = new CategorySelectionState(
      [
        new UserCategory('Old', ['q']),
        new UserCategory('Old', ['r']),
        new UserCategory(undefined, undefined),
      ],
      () => 'A',
    );
    state.start(organisation);
    expect(state.currentCategory).toBe(A);
    expect(asJson(state.getSelectedCategories())).toEqual([{ name: 'Old', types: ['q'] }]);
  });

  it('holds the user’s choices before the organisation’s list arrives and starts only once', () => {
    const state = new CategorySelectionState([new UserCategory('A', ['x'])], () => 'A');
    // An empty list does not count as a start, so the later call with B and A still takes effect;
    // the call after that changes nothing.
    state.start([]);
    expect(state.started).toBe(false);
    expect(asJson(state.getSelectedCategories())).toEqual([{ name: 'A', types: ['x'] }]);
    state.start([B, A]);
    state.start(organisation);
    expect(state.options).toEqual([B, A]);
  });
});

describe('CategoryDropdownState', () => {
  const link = (payload: string) =>
    `https://zelora.example/?metadata=${encodeInvitationMetadata(payload)}`;

  function dropdown(stored: string | null, categories: readonly Category[] = organisation) {
    // The categories and the stored link are passed as functions, while the default types are a
    // plain list used together with the default name.
    return new CategoryDropdownState({
      categories: () => categories,
      invitationLink: () => stored,
      defaultCategory: () => 'Kindness',
      defaultTypes: ['home', 'work'],
    });
  }

  // For a payload such as B:g1 the part before the colon names the category; C has no colon and is
  // taken whole. An unknown name, unreadable metadata or no link leads to the first category, A.
  it.each([
    ['a group link naming an organisation category', link('B:g1'), B],
    ['a people link', link('C'), C],
    ['a link naming no organisation category', link('Nope:g1'), A],
    ['a link whose metadata is not Base64', 'https://zelora.example/?metadata=%%%', A],
    ['no stored link', null, A],
  ])('with %s starts on that category', (_case, stored, expected) => {
    const state = dropdown(stored);
    state.start(organisation);
    expect(state.currentCategory).toBe(expected);
    expect(asJson(state.getSelectedCategories())).toEqual([
      { name: expected.name, types: [...expected.types] },
    ]);
    expect(asJson(state.getDefaultCategories())).toEqual([
      { name: expected.name, types: [...expected.types] },
    ]);
  });

  // start is never called here, so no category is shown and validation fails, even though a
  // default can still be given.
  it('falls back on the shared default category while the organisation has none', () => {
    const state = dropdown(link('B'), []);
    expect(asJson(state.getDefaultCategories())).toEqual([
      { name: 'Kindness', types: ['home', 'work'] },
    ]);
    expect(state.validateCategories()).toBe(false);
    expect(state.showWarning).toBe(true);
  });

  it('follows a choice and validates once a category is shown', () => {
    const state = dropdown(null);
    state.start(organisation);
    state.choose('C');
    expect(state.validateCategories()).toBe(true);
    expect(state.showWarning).toBe(false);
    // Choosing C replaces the starting category A and brings all of C's types, so nothing of A
    // remains in the selection.
    expect(asJson(state.getSelectedCategories())).toEqual([{ name: 'C', types: ['c1', 'c2'] }]);
  });
});
