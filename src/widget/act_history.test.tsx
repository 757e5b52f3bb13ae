/*
 * Checks the expandable history of an act and the picture page, both rendered as pages over a test
 * store. History entries are written to the store as JSON before the page is drawn, so the list
 * gets them through the real service, whose read is watched by a spy. The rows exist once the
 * panel is opened, so the tests press the label first and then look for entries.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Act } from '../model/act';
import { CachedActService } from '../services/cached_act_service';
import { registerIdeaPageServices, startSession } from '../test/idea_pages_fixture';
import { fakeUser } from '../test/model_fixtures';
import { TEST_NOW } from '../test/platform_fixture';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import { ActHistory } from './act_history';
import { AppImageDetail } from './app_image_detail_page';
import { useService } from './registry_context';

const UID = 'ana-uid';
const HOUR = 3600_000;

/**
 * The entries share one id, title and type, and differ in action, age and story. The age counts
 * back from the fixed test time: 5 hours ago is TEST_NOW minus 18,000,000 ms.
 */
function entry(action: string, hoursAgo: number, story?: string): Record<string, unknown> {
  return new Act({
    id: 'idea-1',
    ideaId: 'idea-1',
    type: 'home',
    title: 'Cook for a neighbour',
    description: 'Bring a warm meal.',
    action,
    story,
    userFullName: 'Ana B',
    actedOn: new Date(TEST_NOW - hoursAgo * HOUR),
  }).toJson();
}

/**
 * Seeds the history and renders the list for the given act. The entries are stored under idea-1
 * whatever `actId` is, so a test can leave the id out while there is still something to read.
 */
async function renderHistory(actId: string | undefined, entries: Record<string, unknown>[]) {
  let reads: jest.SpyInstance | undefined;
  const page = await renderPage(
    function HistoryHost() {
      return <ActHistory actService={useService(CachedActService)} userId={UID} actId={actId} />;
    },
    {
      register: async (registry, test) => {
        await registerIdeaPageServices(registry, test);
        await startSession(test, fakeUser({ id: UID }));
        for (const [index, data] of entries.entries()) {
          await test.store.doc(`users/${UID}/orgs/zelora/acts/idea-1/history/h${index}`).set(data);
        }
        // The list reads its history in an effect as soon as it mounts, so the spy has to be in
        // place before the render. It still calls the real method.
        reads = jest.spyOn(registry.get(CachedActService), 'getActHistory');
      },
    },
  );
  // Lets the history read finish inside `act`, so that the state it sets is drawn before the
  // caller looks at the screen.
  await act(flushAsync);
  return { ...page, reads: reads! };
}

describe('ActHistory', () => {
  it('without an act id is empty and reads nothing', async () => {
    const page = await renderHistory(undefined, [entry('didIt', 1)]);
    // The panel is opened first; while it is closed, a missing row would say nothing about whether
    // the list is empty.
    fireEvent.press(screen.getByTestId('act_history_label'));
    expect(screen.queryByTestId('act_history_list_item_0')).toBeNull();
    expect(page.reads).not.toHaveBeenCalled();
  });

  it('starts collapsed and lists the entries newest first when opened', async () => {
    // Stored as 5, 1 and 30 hours old, the entries must come out as 1, 5, 30. That is neither the
    // order of writing nor its reverse, so the order has to come from the dates.
    await renderHistory('idea-1', [entry('willDo', 5), entry('didIt', 1), entry('later', 30)]);
    expect(screen.getByTestId('act_history_label')).toHaveTextContent('History');
    expect(screen.queryByTestId('act_history_list_item_0')).toBeNull();
    fireEvent.press(screen.getByTestId('act_history_label'));
    await waitFor(() =>
      expect(screen.getByTestId('act_history_list_item_0')).toHaveTextContent('Did It'),
    );
    expect(screen.getByTestId('act_history_list_item_1')).toHaveTextContent('Will Do');
    expect(screen.getByTestId('act_history_list_item_2')).toHaveTextContent('Later');
  });

  it.each([
    ['with a story shows it under "My Story"', 'We cooked soup.', true],
    ['without a story shows no "My Story"', undefined, false],
  ])('a row opens its entry, which %s', async (_case, story, shown) => {
    await renderHistory('idea-1', [entry('didIt', 2, story)]);
    fireEvent.press(screen.getByTestId('act_history_label'));
    fireEvent.press(await screen.findByTestId('act_history_list_item_0'));
    // The entry's page is imported when a row is first opened, so it appears after a wait and not
    // right after the press.
    await screen.findByTestId('my_act_history_page');
    expect(screen.getByTestId('act_title')).toHaveTextContent('Cook for a neighbour');
    expect(screen.getByTestId('act_category_type')).toHaveTextContent('Home');
    expect(screen.getByTestId('image_view_idea-1')).toBeOnTheScreen();
    // Turning presence into a boolean lets one line check both cases, the heading being there and
    // being absent.
    expect(screen.queryByText('My Story') !== null).toBe(shown);
    if (story !== undefined) expect(screen.getByTestId('act_story')).toHaveTextContent(story);
  });
});

describe('AppImageDetail', () => {
  it('shows the picture under its hero tag, the title in a plain title bar and the text', async () => {
    await renderPage(AppImageDetail, {
      args: { heroTag: 'image_view_a1', type: 'home', title: 'Cook', text: 'We cooked soup.' },
    });
    expect(screen.getByTestId('image_view_a1')).toBeOnTheScreen();
    expect(screen.getByText('Cook')).toBeOnTheScreen();
    expect(screen.getByTestId('app_image_detail_text')).toHaveTextContent('We cooked soup.');
    // The ordinary page frame would carry this id; its absence shows that the page draws its own
    // plain bar.
    expect(screen.queryByTestId('app_scaffold')).toBeNull();
  });
});
