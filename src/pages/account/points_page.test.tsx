/*
 * Tests the points page with ten badges whose thresholds rise by 100 coins. Each test seeds two
 * users, signs Ana in, pushes the page and reads the balance, the badge rows and the summary by
 * test id. Cy, with 5000 coins and all badges, is there to expose figures taken from the wrong
 * user. The last test makes a badge read fail and then retries it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../../model/app_state';
import { Badge } from '../../model/badge';
import { RouteData } from '../../model/route_data';
import type { UserInit } from '../../model/user';
import { Timestamp } from '../../platform/database/document_store';
import { BadgeService } from '../../services/badge_service';
import { Session } from '../../services/session';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';

/**
 * The thresholds are 0, 100, 200 and so on up to 900, so someone holding only the first badge is
 * heading for 100 coins.
 */
const TEN_BADGES = Array.from({ length: 10 }, (_, index) => ({
  id: `level${index}`,
  name: `Level ${index}`,
  neededCoins: index * 100,
}));

function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * One millisecond is enough to fire the page's zero-delay timer that starts the badge read; the
 * store and the promises after it then deliver the list.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.store.settle();
    await flushAsync();
  });
}

/** Ana, signed in, holding the first `earned` of ten badges; Cy holds all ten. */
async function openPoints(options: { earned: number; user?: UserInit; args?: RouteData }) {
  const awardedOn = Timestamp.fromMillis(Date.UTC(2026, 0, 10, 12));
  // Builds the stored form of the first count badges. The badge id goes into the name field, so a
  // held badge is stored as 'level0', not 'Level 0'.
  const held = (count: number) =>
    TEN_BADGES.slice(0, count).map((badge) => ({ name: badge.id, awardedOn }));
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerMenuServices(registry);
      // The same ten badges go into the organisation's document and into the service's observable,
      // from which the page takes the total for its summary.
      await test.store.doc('orgs/zelora').set({ badges: TEN_BADGES });
      registry.get(BadgeService).badges.value = TEN_BADGES.map((b, i) => Badge.fromJson(i, b));
      const ana = fakeUser({ id: 'ana', ...options.user });
      await storeMenuUser(test, ana);
      await storeMenuUser(test, fakeUser({ id: 'cy', coins: 5000 }));
      await test.store.doc('users/ana/orgs/zelora').update({ badges: held(options.earned) });
      await test.store.doc('users/cy/orgs/zelora').update({ badges: held(10) });
      // The session starts before the page is pushed, so the first read already has a user id.
      registry.get(Session).newSession(ana, new AppState({ actState: 'idea' }));
    },
  });
  act(() => page.navigator.push('/points-page', options.args ?? new RouteData()));
  await settle(page);
  return page;
}

describe('PointsPage', () => {
  it('lists the one badge earned, the next one disabled with its missing coins, and the total', async () => {
    await openPoints({ earned: 1, user: { coins: 0, currentStreak: 3, bestStreak: 7 } });
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Points');
    expect(screen.getByTestId('points_page_coins')).toHaveTextContent('0');
    expect(screen.getByTestId('points_page_current_streak')).toHaveTextContent('3');
    expect(screen.getByText('Best: 7')).toBeOnTheScreen();
    // The held badge is labelled from its stored name 'level0', hence no space, while the next one
    // below shows the organisation's name 'Level 1'.
    expect(screen.getByText('Level0')).toBeOnTheScreen();
    expect(screen.getByText('Level 1')).toBeOnTheScreen();
    expect(screen.getByText('needs 100 coins')).toBeOnTheScreen();
    expect(screen.getByTestId('points_page_badge_1')).toBeDisabled();
    // Nine badges are still open, yet only the nearest of them gets a row.
    expect(screen.queryByTestId('points_page_badge_2')).toBeNull();
    expect(screen.getByTestId('points_page_summary')).toHaveTextContent(
      'You have earned 1 out of 10 badges',
    );
    expect(screen.queryByTestId('app_scaffold_back_button')).toBeNull();
  });

  // The next badge needs 100 coins: with 40 the note asks for 100 - 40 = 60, and with 150 the
  // threshold is already passed, so the note changes.
  it.each([
    // [case, coins, the next badge's note]
    ['coins short of the next badge', 40, 'needs 60 coins'],
    ['coins past the next threshold', 150, 'Unlocks with your next kind act'],
  ])('notes the next badge with %s', async (_case, coins, note) => {
    await openPoints({ earned: 1, user: { coins } });
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it('has no disabled row once every badge is held', async () => {
    await openPoints({ earned: 10 });
    expect(screen.getByText('Level9')).toBeOnTheScreen();
    // The pattern covers both wordings of the next badge's note.
    expect(screen.queryByText(/needs|Unlocks/)).toBeNull();
    expect(screen.queryByTestId('points_page_badge_10')).toBeNull();
    expect(screen.getByTestId('points_page_summary')).toHaveTextContent(
      'You have earned 10 out of 10 badges',
    );
  });

  it("shows the signed-in user's own figures when opened for a friend", async () => {
    // The route names Cy, but 40 coins and one badge are Ana's figures; only the back button
    // setting is taken from the route.
    await openPoints({
      earned: 1,
      user: { coins: 40 },
      args: new RouteData({ userId: 'cy', showBackButton: true }),
    });
    expect(screen.getByTestId('points_page_coins')).toHaveTextContent('40');
    expect(screen.getByTestId('points_page_summary')).toHaveTextContent(
      'You have earned 1 out of 10 badges',
    );
    expect(screen.getByTestId('app_scaffold_back_button')).toBeOnTheScreen();
  });

  it('says the badges failed to load, keeps the points, and reads them again on "Try again"', async () => {
    const page = await openPoints({ earned: 1, user: { coins: 40 } });
    const read = jest.spyOn(page.registry.get(BadgeService), 'getUserBadges');
    // Rejects one call only; the next one reaches the real method again, which is what lets the
    // retry succeed.
    read.mockRejectedValueOnce(new Error('offline'));
    // A new balance reads the list again; this read fails.
    act(() => {
      // The id stays the same and the balance goes from 40 to 41, so it is the change of coins
      // that triggers the read.
      page.registry.get(Session).user = fakeUser({ id: 'ana', coins: 41 });
    });
    await settle(page);
    expect(screen.getByText('Failed to load badges.')).toBeOnTheScreen();
    expect(screen.getByTestId('points_page_coins')).toHaveTextContent('41');
    fireEvent.press(screen.getByTestId('points_page_retry_button'));
    await settle(page);
    // The retried list is worked out from the new balance: 100 - 41 = 59.
    expect(screen.getByText('needs 59 coins')).toBeOnTheScreen();
    // The spy was set after the page had opened, so the two calls are the failed read and the
    // retry.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
