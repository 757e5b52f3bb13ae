/*
 * Exercises the report and block menu on a rendered page with two stored people, Ana signed in and
 * Bob as the other user. The tests share one path: render the menu, choose an entry, answer the
 * confirmation, then read the toasts, the dialog state and the store. Confirming, cancelling, a
 * failing block and the cases where no menu is drawn are all covered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { User } from '../model/user';
import {
  exists,
  registerPeopleServices,
  settlePage,
  signInPerson,
  storePerson,
} from '../test/people_pages_fixture';
import { type RenderedPage, renderPage } from '../test/render_page';
import { ReportBlockPopUpMenuButton } from './report_block_pop_up_menu_button';

interface Menu extends RenderedPage {
  readonly ana: User;
  readonly bob: User;
  readonly toasts: () => string[];
  /**
   * Opens the menu and presses an entry, which only brings up the confirmation; the test answers
   * that itself.
   */
  readonly choose: (entry: 'report' | 'block') => Promise<void>;
}

/**
 * Takes a function rather than an id, because the users exist only once the page's services have
 * been registered.
 */
async function renderMenu(userId: (ana: User, bob: User) => string | undefined): Promise<Menu> {
  let ana: User | undefined;
  let bob: User | undefined;
  function Card(): React.JSX.Element {
    // The `!` relies on `register` having stored both users before the card is drawn.
    return <ReportBlockPopUpMenuButton userId={userId(ana!, bob!)} />;
  }
  const page = await renderPage(Card, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      ana = await storePerson(test, { firstName: 'Ana' });
      bob = await storePerson(test, { firstName: 'Bob' });
      // Ana is the viewer in every test, so her own id hides the menu and Bob's shows it.
      await signInPerson(test, ana);
    },
  });
  await settlePage(page);
  // Reads a new snapshot at each call, so a toast shown after rendering is seen.
  const toasts = () => page.toastController.getSnapshot().toasts.map((toast) => toast.text);
  const choose = async (entry: 'report' | 'block') => {
    fireEvent.press(screen.getByTestId('report_block_menu_button'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId(`report_block_menu_${entry}`));
    await settlePage(page);
  };
  return { ...page, ana: ana!, bob: bob!, toasts, choose };
}

describe('the report-and-block menu', () => {
  it.each([
    ['report', 'Report User', 'Successfully reported user'],
    ['block', 'Block User', 'Successfully blocked user'],
  ] as const)(
    '%s: confirms, acts for the signed-in user, toasts and closes',
    async (entry, title, toast) => {
      const page = await renderMenu((_, bob) => bob.id);
      await page.choose(entry);
      expect(screen.getByText(title)).toBeTruthy();

      fireEvent.press(screen.getByTestId(`report_block_menu_${entry}_confirm`));
      // A second tap while the action runs does nothing more.
      fireEvent.press(screen.getByTestId(`report_block_menu_${entry}_confirm`));
      await settlePage(page);

      // Exactly one toast, which also shows that the second tap did not run the action again.
      expect(page.toasts()).toEqual([toast]);
      expect(page.toastController.isDialogOpen).toBe(false);
      const { ana, bob } = page;
      if (entry === 'block') {
        // The block is stored under the viewer, with the blocked user's id as the member: Ana's
        // list holds Bob.
        expect(await exists(page, `users/${ana.id}/groups/blocked/members/${bob.id}`)).toBe(true);
      } else {
        // Keeps only documents directly in `mail`: a path "mail/a" passes, "mail/a/b" does not.
        const mails = Object.entries(page.store.dump()).filter(([path]) =>
          /^mail\/[^/]+$/.test(path),
        );
        // One entry only, naming Ana as the reporter and Bob as the reported user; a swap of the
        // two ids would fail here.
        expect(mails.map(([, data]) => data)).toEqual([
          expect.objectContaining({ kind: 'report', userId: ana.id, reportedUserId: bob.id }),
        ]);
        expect(page.platform.backend?.outbox()).toEqual([
          expect.objectContaining({ subject: 'Reported User' }),
        ]);
      }
    },
  );

  it.each(['report', 'block'] as const)(
    '%s cancelled writes nothing and shows no toast',
    async (entry) => {
      const page = await renderMenu((_, bob) => bob.id);
      // Taken after sign-in and before the menu is used, so the comparison at the end covers just
      // what the menu did.
      const before = page.store.dump();
      await page.choose(entry);

      fireEvent.press(screen.getByTestId('toast_layer_confirm_cancel_button'));
      await settlePage(page);

      expect(page.toasts()).toEqual([]);
      expect(page.toastController.isDialogOpen).toBe(false);
      expect(page.store.dump()).toEqual(before);
    },
  );

  it('toasts the failure of a block of a user who is gone, and closes', async () => {
    // An id that no stored person has, yet not the viewer's own, so the menu is drawn and the
    // failure comes from the block itself.
    const page = await renderMenu(() => 'gone-uid');
    await page.choose('block');

    fireEvent.press(screen.getByTestId('report_block_menu_block_confirm'));
    await settlePage(page);

    expect(page.toasts()).toEqual([
      'Failed to blocked user. Please try again. If the problem persists, please contact support.',
    ]);
    // The confirmation closes after a failure too, so the user is not left behind an open dialog.
    expect(page.toastController.isDialogOpen).toBe(false);
    expect(await exists(page, `users/${page.ana.id}/groups/blocked/members/gone-uid`)).toBe(false);
  });

  // The two reasons for drawing nothing: the id equals the viewer's, or there is no id.
  it.each([
    ['one’s own content', (ana: User) => ana.id],
    ['content without a user', () => undefined],
  ])('is not drawn on %s', async (_, userId) => {
    await renderMenu(userId);
    // Looked for only after `renderMenu` has settled the page, so an early look cannot pass for
    // absence.
    expect(screen.queryByTestId('report_block_menu_button')).toBeNull();
  });
});
