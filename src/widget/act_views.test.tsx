/*
 * Covers the smaller views of the act pages: the act picture, the like count, the expandable text,
 * the partner list and the picture chooser. The simple views are rendered alone, while the partner
 * list and the chooser go through `renderPage`, which supplies the services and the dialog layer
 * they use. Load and error events are fired by hand, as a test has no real picture to load. The
 * partner list reads from a test store that can be told to fail its next query.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { CATEGORY_IMAGES } from '../config/category_images';
import { FirestoreService } from '../services/firestore_service';
import { PartnerService } from '../services/partner_service';
import { renderPage } from '../test/render_page';
import { ActImage, BLANK_IMAGE, defaultImageSource, getDefaultImage } from './act_image';
import { ActImageSelect } from './act_image_select';
import { likeCountLabel } from './app_heart_button';
import { COLLAPSED_LINES, ExpandableText, EXPANDED_LINES } from './expandable_text';
import { isPartnerAddress, PartnerList } from './partner_list';
import { useService } from './registry_context';

describe('ActImage', () => {
  // The type goes into the path as written, capitals and inner spaces included. An absent type, or
  // one with nothing but spaces, takes the blank picture instead.
  it.each([
    ['home', 'assets/images/category_home.jpg'],
    ['Home Help', 'assets/images/category_Home Help.jpg'],
    ['', BLANK_IMAGE],
    ['   ', BLANK_IMAGE],
    [undefined, BLANK_IMAGE],
  ])('the type %j names the picture %j', (type, path) => {
    expect(getDefaultImage(type)).toBe(path);
  });

  // `getDefaultImage` builds a path for such a type as well; it is the lookup in the picture table
  // that misses and falls back to the blank one.
  it('shows the blank picture for a type this build ships no picture of', () => {
    expect(defaultImageSource('no-such-type')).toBe(CATEGORY_IMAGES[BLANK_IMAGE]);
    expect(defaultImageSource('home')).toBe(CATEGORY_IMAGES['assets/images/category_home.jpg']);
  });

  it('shows the network picture, and the type picture once it fails to load', () => {
    render(
      <ActImage type="home" imageUrl="https://pictures.example/a_400x400" width={80} height={80} />,
    );
    const network = screen.getByTestId('act_image_network');
    expect(screen.queryByTestId('act_image_default')).toBeNull();
    // The error handler remembers the address that failed. As it equals the one on display, the
    // next render swaps in the type's picture; a different address would be tried afresh.
    fireEvent(network, 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getByTestId('act_image_default')).toBeOnTheScreen();
    expect(screen.queryByTestId('act_image_network')).toBeNull();
  });

  // The shown width is the box height times the picture's ratio: 110 * 400 / 200 = 220, twice the
  // box's width and cut off by it, and 110 * 200 / 400 = 55, half the box's width.
  it.each([
    ['a wide picture loses its sides', 400, 200, 220],
    ['a narrow picture leaves the sides empty', 200, 400, 55],
  ])('fits the picture to the box height: %s', (_case, naturalWidth, naturalHeight, shownWidth) => {
    render(<ActImage type="home" imageUrl="https://pictures.example/a" width={110} height={110} />);
    const picture = screen.getByTestId('act_image_network');
    // The natural size is known from this event on. Before it the picture fills the box at 100% by
    // 100%.
    fireEvent(picture, 'load', {
      nativeEvent: { source: { width: naturalWidth, height: naturalHeight } },
    });
    expect(screen.getByTestId('act_image_network')).toHaveStyle({ width: shownWidth, height: 110 });
    // The box keeps its size whatever the picture's shape, so the layout around it does not move
    // when the picture loads.
    expect(screen.getByTestId('act_image')).toHaveStyle({ width: 110, height: 110 });
  });

  // An empty address counts as none, so no network picture is tried. The given test id names the
  // box, and the picture inside adds `_default` to it.
  it.each([undefined, ''])('shows the type picture without an address (%j)', (imageUrl) => {
    render(<ActImage type="work" imageUrl={imageUrl} width={110} height={110} testID="tag_1" />);
    expect(screen.getByTestId('tag_1')).toHaveStyle({ width: 110, height: 110, borderRadius: 8 });
    expect(screen.getByTestId('tag_1_default')).toBeOnTheScreen();
  });
});

describe('likeCountLabel', () => {
  // From 1000 on the label counts in thousands, rounded to one decimal: 1049 is 1.049 and reads
  // 1.0k, while 1050 is 1.05 and reads 1.1k. Zero reads as a word.
  it.each([
    [0, 'Love'],
    [1, '1'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [1050, '1.1k'],
    [1500, '1.5k'],
  ])('%i reads %j', (count, label) => {
    expect(likeCountLabel(count)).toBe(label);
  });
});

describe('ExpandableText', () => {
  it('shows the trimmed text at 6 lines, 20 after a tap, and 6 again after another', () => {
    render(<ExpandableText text="  a long story  " expanded={false} />);
    const text = screen.getByTestId('expandable_text');
    expect(text).toHaveTextContent('a long story', { exact: true });
    expect(text.props.numberOfLines).toBe(COLLAPSED_LINES);
    expect(text.props.ellipsizeMode).toBe('tail');
    fireEvent.press(text);
    expect(screen.getByTestId('expandable_text').props.numberOfLines).toBe(EXPANDED_LINES);
    fireEvent.press(screen.getByTestId('expandable_text'));
    // The literal 6 pins the value of the constant; comparing with `COLLAPSED_LINES` alone would
    // pass whatever it was set to.
    expect(screen.getByTestId('expandable_text').props.numberOfLines).toBe(6);
  });

  it('starts expanded when asked, with an absent text empty', () => {
    render(<ExpandableText expanded />);
    const text = screen.getByTestId('expandable_text');
    expect(text.props.numberOfLines).toBe(20);
    expect(text).toHaveTextContent('', { exact: true });
  });
});

describe('PartnerList', () => {
  // An address needs an http or https scheme, in either case, and something after the slashes. A
  // space at the front or inside rules it out, as does an absent address.
  it.each([
    ['https://partner.example/give', true],
    ['http://partner.example', true],
    ['HTTPS://partner.example/a?b=c#d', true],
    ['javascript:alert(1)', false],
    ['mailto:give@partner.example', false],
    ['intent://partner.example#Intent;end', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    [' https://partner.example', false],
    ['https://partner.example/a b', false],
    [undefined, false],
  ])('%j may be opened: %j', (url, openable) => {
    expect(isPartnerAddress(url)).toBe(openable);
  });

  // Renders the list over the given partners, stored under p0, p1 and so on. With `failFirstRead`
  // the next query of the partners fails as unavailable; it is armed after the writes and applies
  // to queries, so the partners are stored all the same.
  async function renderList(partners: Record<string, unknown>[], failFirstRead = false) {
    return renderPage(
      function PartnerHost() {
        return <PartnerList partnerService={useService(PartnerService)} />;
      },
      {
        register: async (registry, test) => {
          registry.register(new FirestoreService(registry));
          registry.register(new PartnerService(registry));
          for (const [index, partner] of partners.entries()) {
            await test.store.doc(`orgs/zelora/partners/p${index}`).set(partner);
          }
          if (failFirstRead) {
            test.store.failNext({ op: 'query', path: 'orgs/zelora/partners', code: 'unavailable' });
          }
        },
      },
    );
  }

  it('lists the partners and opens only web addresses', async () => {
    const page = await renderList([
      { title: 'Food Bank', subtitle: 'Give a meal', url: 'https://food.example' },
      { title: 'Sneaky', subtitle: 'Not a page', url: 'javascript:alert(1)' },
    ]);
    expect(await screen.findByText('Food Bank')).toBeOnTheScreen();
    expect(screen.getByText('Give a meal')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Food Bank'));
    fireEvent.press(screen.getByText('Sneaky'));
    // The cast reaches the list of opened addresses that the test launcher keeps and the
    // platform's type does not show.
    const launcher = page.platform.urlLauncher as unknown as { opened: string[] };
    // Both rows were pressed, yet one address is expected: the javascript one is shown as a
    // partner but not opened.
    await waitFor(() => expect(launcher.opened).toEqual(['https://food.example']));
  });

  it('says so when the partners cannot be read, reports it, and reads again on "Try again"', async () => {
    const page = await renderList(
      [{ title: 'Food Bank', subtitle: 'Give a meal', url: 'https://food.example' }],
      true,
    );
    expect(await screen.findByTestId('partner_list_failed')).toBeOnTheScreen();
    // The failed read is reported once as an uncaught error besides being shown on the page, so
    // showing the message does not hide it from error reports.
    expect(page.uncaught).toHaveLength(1);
    // The failure was armed for one query, so this second read reaches the stored partner.
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Food Bank')).toBeOnTheScreen();
  });

  it('takes no room without partners', async () => {
    await renderList([]);
    // Gives the read a chance to come back before the check. Straight after the render, the list
    // could be missing just because nothing had arrived yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('partner_list')).toBeNull();
    expect(screen.queryByTestId('partner_list_failed')).toBeNull();
  });
});

describe('ActImageSelect', () => {
  it('offers the gallery and the camera in the "Select Image" dialog, which closes at once', async () => {
    const picks: string[] = [];
    const page = await renderPage(() => <ActImageSelect pick={(source) => picks.push(source)} />);
    expect(screen.getByTestId('act_image_select_icon')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('act_image_select'));
    expect(screen.getByText('Select Image')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('View Gallery'));
    // Checked without waiting: the dialog closes on the choice itself and does not depend on how
    // long the pick takes.
    expect(page.toastController.isDialogOpen).toBe(false);
    // The first choice closed the dialog, so it has to be opened again to reach the camera.
    fireEvent.press(screen.getByTestId('act_image_select'));
    fireEvent.press(screen.getByText('Open Camera'));
    expect(picks).toEqual(['gallery', 'camera']);
  });

  it('shows the chosen picture within 200 by 200', async () => {
    // With a picture given, it takes the place of the camera icon. The 200 by 200 is its frame;
    // the picture is fitted whole inside, so one of another shape leaves part of the frame empty.
    await renderPage(() => <ActImageSelect pick={() => undefined} picture="file:///picked.png" />);
    expect(screen.getByTestId('act_image_select_picture')).toHaveStyle({ width: 200, height: 200 });
  });
});
