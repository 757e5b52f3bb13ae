/*
 * Renders the social media page with a launcher that records addresses instead of opening them,
 * presses each entry and compares the recorded list.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { EmbeddedUrlLauncher } from '../../platform/url_launcher/embedded_url_launcher';
import { registerMenuServices } from '../../test/menu_services_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { SocialMediaPage } from './social_media_page';

describe('SocialMediaPage', () => {
  it('opens each of the four pages in the browser or its app', async () => {
    const opened: string[] = [];
    // push returns the new length; void discards it, so the callback returns nothing.
    const urlLauncher = new EmbeddedUrlLauncher({ openUrl: (url) => void opened.push(url) });
    await renderPage(<SocialMediaPage />, {
      platform: { overrides: { urlLauncher } },
      register: registerMenuServices,
    });
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Social Media');
    expect(screen.getByText('Share your kind acts and inspire others')).toBeOnTheScreen();
    for (const id of ['facebook', 'twitter', 'app_store', 'google_play']) {
      fireEvent.press(screen.getByTestId(`social_media_page_${id}`));
    }
    // The page starts each opening without waiting for it, so pending work must finish before the
    // list is checked.
    await flushAsync();
    // toEqual compares order too, so each address must match the entry pressed at that position.
    expect(opened).toEqual([
      'https://www.facebook.com/zeloraapp',
      'https://twitter.com/zeloraapp',
      'https://apps.apple.com/app/id6479001357',
      'https://play.google.com/store/apps/details?id=org.zelora.app',
    ]);
  });
});
