/*
 * Opens the invitation page through the navigator with a link as its argument and checks what
 * reaches the sharing platform. The sharing double is built with or without a clipboard, which
 * decides whether a share is recorded as a text or copied; the toasts tell the two cases apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EmbeddedSharing } from '../../platform/sharing/embedded_sharing';
import { toastTexts } from '../../test/find_people_fixture';
import { registerPeopleServices, settlePage } from '../../test/people_pages_fixture';
import { renderPage } from '../../test/render_page';
import { COPIED_TEXT } from '../../widget/share_icons';
import { INVITATION_TEXT } from './find_people_texts';

const LINK = 'https://zelora.page.link/abc';

async function openShare(clipboard?: { writeText(text: string): Promise<unknown> }) {
  const sharing = new EmbeddedSharing({ clipboard });
  const page = await renderPage(() => <Text>Home</Text>, {
    platform: { overrides: { sharing } },
    register: (registry) => registerPeopleServices(registry),
  });
  // The link travels as the bare route argument, which the page accepts only as a string.
  act(() => page.navigator.push('/share-app-invite-page', LINK));
  await settlePage(page);
  return { ...page, sharing };
}

describe('ShareAppInvitePage', () => {
  it('shares the invitation text with the link as the user left it', async () => {
    const page = await openShare();
    const field = screen.getByTestId('share_app_invite_text');
    expect(field.props.value).toBe(`${INVITATION_TEXT} ${LINK}`);
    // Edits the text before sharing, so the expectation below fails if the page shares its initial
    // text instead of the field's content.
    fireEvent.changeText(field, `Join me! ${LINK}`);
    fireEvent.press(screen.getByTestId('share_app_invite_share_button'));
    await settlePage(page);
    expect(page.sharing.shared).toEqual([{ kind: 'text', content: { text: `Join me! ${LINK}` } }]);
    // A share that was not a copy must stay without a toast.
    expect(toastTexts(page)).toEqual([]);

    fireEvent.press(screen.getByTestId('share_app_invite_back_button'));
    await settlePage(page);
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('says so where the text went to the clipboard instead of a share sheet', async () => {
    const copied: string[] = [];
    // Collects what is written in place of a real clipboard.
    const page = await openShare({ writeText: async (text) => copied.push(text) });
    fireEvent.press(screen.getByTestId('share_app_invite_share_button'));
    await settlePage(page);
    expect(copied).toEqual([`${INVITATION_TEXT} ${LINK}`]);
    expect(toastTexts(page)).toEqual([COPIED_TEXT]);
  });
});
