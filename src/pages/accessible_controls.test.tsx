/*
 * Opens each listed route in a rendered app with a signed-in user and one stored act, then
 * searches the whole tree for buttons and text fields that a screen reader could not name. A name
 * is an explicit label or, failing that, the text inside the element, with icon glyphs left out.
 * The test ids of nameless controls are collected, so a failure shows which ones to label.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { RouteData } from '../model/route_data';
import { User } from '../model/user';
import { GroupService } from '../services/group_service';
import { registerAllActPageServices, storeAct } from '../test/act_pages_fixture';
import { startSession } from '../test/idea_pages_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';

const UID = 'ana-uid';

function Home(): React.JSX.Element {
  return <Text>Home</Text>;
}

/** What a screen reader says for an element: its label, else the texts inside it. */
function accessibleName(element: ReactTestInstance): string {
  // A blank label does not count as a name; the search then goes on to the texts inside.
  const label = element.props.accessibilityLabel ?? element.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label;
  // Children made of several pieces are joined first, so [2, ' likes'] counts as "2 likes".
  return element
    .findAll((node) => node.type === Text && !isIconGlyph(node), { deep: true })
    .map((node) => [node.props.children].flat().join(''))
    .join('')
    .trim();
}

/** An icon is drawn as a glyph of the icon font: it names nothing. */
function isIconGlyph(node: ReactTestInstance): boolean {
  // Flattening resolves nested style arrays into one object; an element without a style gives
  // undefined, hence the optional access.
  const fontFamily: unknown = StyleSheet.flatten(node.props.style)?.fontFamily;
  return typeof fontFamily === 'string' && /material|icon/i.test(fontFamily);
}

/** A host element a screen reader stops at as a button; a decorative one is hidden from it. */
function isButton(element: ReactTestInstance): boolean {
  // The string type limits the match to host elements, so the components wrapping a button are not
  // counted as further buttons. A missing accessible prop still counts as reachable; only an
  // explicit false excludes the element.
  return (
    typeof element.type === 'string' &&
    (element.props.accessibilityRole === 'button' || element.props.role === 'button') &&
    element.props.accessible !== false &&
    element.props['aria-hidden'] !== true
  );
}

/** The landed pages, each opened as the app opens it: by its route, with its arguments. */
const PAGES: readonly [string, unknown][] = [
  ['/welcome-page', undefined],
  ['/login-form', undefined],
  ['/signup-form', undefined],
  ['/forgot-password-form', undefined],
  ['/profile-setup-phase-two-form', User.newUser('zoe@mail.org', { id: 'zoe' })],
  ['/introduction-page', undefined],
  ['/terms-page', undefined],
  ['/idea-of-the-day-page', undefined],
  ['/skip-page', new RouteData({ ideaId: 'idea-1' })],
  ['/do-my-own-page', new RouteData({ ideaId: 'idea-1' })],
  ['/will-do-page', new RouteData({ actId: 'idea-1', coins: 5 })],
  ['/did-it-page', new RouteData({ actId: 'idea-1', coins: 10 })],
  ['/my-act-page', new RouteData({ userId: UID, actId: 'idea-1', showBackButton: true })],
  ['/my-acts-page', undefined],
  ['/news-page', undefined],
  ['/settings-page', undefined],
  ['/suggest-idea-page', undefined],
  ['/ask-support-page', undefined],
  ['/volunteer-page', undefined],
  ['/social-media-page', undefined],
  ['/notification-list', undefined],
];

describe('every control a screen reader meets has a name', () => {
  it.each(PAGES)('on %s', async (route, args) => {
    const page = await renderPage(Home, {
      register: async (registry, test) => {
        await registerAllActPageServices(registry, test);
        // Registered only if the shared fixture has not already done so.
        if (!registry.isRegistered(GroupService)) registry.register(new GroupService(registry));
        // The session user, the stored act and the route data share UID and 'idea-1', so a page
        // that looks up its arguments finds matching records.
        await startSession(test, fakeUser({ id: UID }), {
          actState: 'willDo',
          ideaOfTheDayId: 'idea-1',
          actOfTheDayId: 'idea-1',
        });
        await storeAct(test, UID, {
          id: 'idea-1',
          ideaId: 'idea-1',
          type: 'home',
          title: 'Cook for a neighbour',
          action: 'willDo',
          likes: 2,
        });
      },
    });
    // Flushing inside act lets pending async work settle, so the search sees the loaded page
    // rather than its first frame.
    await act(async () => {
      page.navigator.push(route, args);
      await flushAsync(10);
    });
    // Without this check, a redirect would let the controls of another page pass under this
    // route's name.
    expect(page.navigator.currentRouteName()).toBe(route);
    const root = screen.UNSAFE_root;
    const unnamedButtons = root
      .findAll(isButton)
      .filter((button) => accessibleName(button) === '')
      .map((button) => button.props.testID ?? '(no test id)');
    // A placeholder does not count as a name here, so a field normally needs a label of its own.
    const unnamedFields = root
      .findAllByType(TextInput)
      .filter((field) => accessibleName(field) === '')
      .map((field) => field.props.testID ?? '(no test id)');
    // Comparing both lists at once makes a failure show nameless buttons and fields together.
    expect({ unnamedButtons, unnamedFields }).toEqual({ unnamedButtons: [], unnamedFields: [] });
    // A page whose controls are all named still fails if an error went uncaught while it opened.
    expect(page.uncaught).toEqual([]);
  });
});
