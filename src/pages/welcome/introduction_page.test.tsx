/*
 * Renders the introduction and terms pages with the backend not started and drives them through
 * their test ids. The first test follows the button to the next route, the second switches between
 * the two legal texts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerIdeaPageServices } from '../../test/idea_pages_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { IDEA_OF_THE_DAY_ROUTE, IntroductionPage } from './introduction_page';
import { TermsPage } from './terms_page';

describe('IntroductionPage', () => {
  it('"Proceed" leaves for the idea of the day with no page to go back to', async () => {
    const page = await renderPage(IntroductionPage, {
      platform: { startBackend: false },
      register: registerIdeaPageServices,
    });
    expect(screen.getByText('Welcome to Zelora!')).toBeTruthy();
    // The scroll view is rendered only when the window is wider than tall, so its absence shows
    // that the upright layout is the one under test.
    expect(screen.queryByTestId('introduction_scroll')).toBeNull();
    fireEvent.press(screen.getByTestId('introduction_proceed'));
    await act(flushAsync);
    // The press handler returns no promise to await, so pending work is flushed first and the
    // route name then polled.
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe(IDEA_OF_THE_DAY_ROUTE));
    // Holds only because the page replaces itself; a push would leave the introduction underneath
    // and make this true.
    expect(page.navigator.canPop()).toBe(false);
  });
});

describe('TermsPage', () => {
  it('opens on the terms and switches to the privacy policy by its tab', async () => {
    await renderPage(TermsPage, { platform: { startBackend: false } });
    expect(screen.getAllByText('Terms of Use').length).toBeGreaterThanOrEqual(2);
    // Shown first, and no back arrow on the only page.
    expect(screen.getByTestId('terms_text_terms')).toBeTruthy();
    expect(screen.queryByTestId('terms_page_back_button')).toBeNull();
    fireEvent.press(screen.getByTestId('terms_tab_privacy'));
    await act(flushAsync);
    expect(screen.getAllByText('Privacy Policy').length).toBeGreaterThanOrEqual(2);
  });
});
