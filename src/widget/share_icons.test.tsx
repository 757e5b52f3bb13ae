/*
 * Presses one of the two share icons on a rendered page and checks whether the toast about a
 * copied text follows. Each row pairs an icon with a clipboard that is missing, works or refuses.
 * The press starts a share that nobody awaits, so the test flushes pending promises before it
 * reads the toasts and the loading state from the page's own controller.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { EmbeddedSharing } from '../platform/sharing/embedded_sharing';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import { COPIED_TEXT, ShareIcons } from './share_icons';

type Clipboard = 'none' | 'copies' | 'refuses';

function sharingWith(clipboard: Clipboard): EmbeddedSharing {
  if (clipboard === 'none') return new EmbeddedSharing();
  return new EmbeddedSharing({
    clipboard: {
      writeText: async () => {
        if (clipboard === 'refuses') throw new Error('Document is not focused.');
      },
    },
  });
}

describe('ShareIcons', () => {
  it.each<[string, Clipboard, boolean]>([
    ['share', 'copies', true],
    ['facebook', 'copies', true],
    // A share sheet (here: none at all) or a refused clipboard copied nothing to tell of.
    ['share', 'none', false],
    ['share', 'refuses', false],
    ['facebook', 'refuses', false],
  ])(
    'the %s icon with a clipboard that %s tells of the copy: %p',
    async (icon, clipboard, told) => {
      const page = await renderPage(
        <ShareIcons shareText="A kind act" socialText="A kind act" testIDPrefix="test" />,
        { platform: { overrides: { sharing: sharingWith(clipboard) } } },
      );
      fireEvent.press(screen.getByTestId(`test_${icon}`));
      await act(flushAsync);
      const toasts = page.toastController.getSnapshot().toasts.map((toast) => toast.text);
      expect(toasts).toEqual(told ? [COPIED_TEXT] : []);
      // The Facebook icon opens the loading overlay before it shares, so it has to be closed again
      // after a refused copy too.
      expect(page.toastController.isLoading).toBe(false);
    },
  );
});
