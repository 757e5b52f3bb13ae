/*
 * Exercises the heart button against a seeded store: a like followed by an unlike, a like that
 * fails, and a read-only heart. renderHeart stores the act and its like documents, signs the liker
 * in and spies on the sound before handing back the page. Each test then compares what the label
 * shows with what the store holds, and storedAct lets pending work and the backend's count finish
 * before the act is read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Act } from '../model/act';
import { AppSoundEffect } from '../services/app_sound_effect';
import { registerIdeaPageServices, startSession } from '../test/idea_pages_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import { AppHeartButton, LIKE_FAILED_TEXT, LIKED_COLOR, UNLIKED_COLOR } from './app_heart_button';

const OWNER = 'owner-uid';
const LIKER = 'ana-uid';
/**
 * Must name the same owner and act id as the props given to the button, or the lookups in the
 * store would miss what it writes.
 */
const actPath = `users/${OWNER}/orgs/zelora/acts/idea-1`;

async function renderHeart(props: { likeCount: number; isLiked: boolean; readOnly?: boolean }) {
  // Assigned inside the register callback, which has run by the time renderPage resolves; that is
  // why the return below may assert it is set.
  let sounds: jest.SpyInstance | undefined;
  const page = await renderPage(
    <AppHeartButton
      ownerId={OWNER}
      likerId={LIKER}
      actId="idea-1"
      likeCount={props.likeCount}
      isLiked={props.isLiked}
      readOnly={props.readOnly ?? false}
    />,
    {
      register: async (registry, test) => {
        await registerIdeaPageServices(registry, test);
        await startSession(test, fakeUser({ id: LIKER }));
        await test.store.doc(actPath).set({
          ...new Act({ id: 'idea-1', title: 'Cook', action: 'didIt' }).toJson(),
          likes: props.likeCount,
        });
        // The backend counts the likes from their documents: one for each like shown.
        const likers = Array.from({ length: props.likeCount }, (_, i) => `liker-${i}`);
        // Takes the place of liker-0 instead of adding to the list, so the documents still match
        // the count: 2 likes with isLiked give ana-uid and liker-1. Setting isLiked needs a
        // likeCount of at least 1.
        if (props.isLiked) likers[0] = LIKER;
        for (const liker of likers) {
          await test.store.doc(`${actPath}/likes/${liker}`).set({ timeStamp: null });
        }
        // The spy still calls the real method; it only records the calls.
        sounds = jest.spyOn(registry.get(AppSoundEffect), 'playHeartClickedSound');
      },
    },
  );
  return { ...page, sounds: sounds! };
}

/** The stored act once the backend has counted its likes. */
async function storedAct(page: Awaited<ReturnType<typeof renderHeart>>) {
  // The order matters: the flush lets the button's own writes land, and only then can the backend
  // count them. Wrapped in act because the button may update its state meanwhile.
  await act(async () => {
    await flushAsync();
    await page.platform.backend?.settle();
  });
  return page.store.dump()[actPath];
}

/**
 * Queries anew on each call, so an assertion sees the label as it is after the latest render.
 */
function label() {
  return screen.getByTestId('app_heart_button_count');
}

describe('AppHeartButton', () => {
  it('likes an act with 4 likes (5, liked colour, sound), then unlikes it (4)', async () => {
    const page = await renderHeart({ likeCount: 4, isLiked: false });
    expect(label()).toHaveTextContent('4');
    expect(label()).toHaveStyle({ color: UNLIKED_COLOR });
    fireEvent.press(screen.getByTestId('app_heart_button'));
    await waitFor(() => expect(label()).toHaveTextContent('5'));
    expect(label()).toHaveStyle({ color: LIKED_COLOR });
    expect(page.sounds).toHaveBeenCalledTimes(1);
    // Four seeded documents and the liker's own make 5, so the stored count comes from the
    // documents and not from the label.
    expect(await storedAct(page)).toMatchObject({ likes: 5 });
    expect(page.store.dump()[`${actPath}/likes/${LIKER}`]).toBeDefined();

    // The button now holds liked as true, so the same press takes the unlike path.
    fireEvent.press(screen.getByTestId('app_heart_button'));
    await waitFor(() => expect(label()).toHaveTextContent('4'));
    expect(label()).toHaveStyle({ color: UNLIKED_COLOR });
    expect(await storedAct(page)).toMatchObject({ likes: 4 });
    expect(page.store.dump()[`${actPath}/likes/${LIKER}`]).toBeUndefined();
    // An unlike plays the sound as well, hence two calls in all.
    expect(page.sounds).toHaveBeenCalledTimes(2);
  });

  it('keeps its look and count when the like fails, says so for 2 s and plays nothing', async () => {
    const page = await renderHeart({ likeCount: 4, isLiked: false });
    // Armed after the page is drawn, so that the failure meets the read made for the tap.
    page.store.failNext({ op: 'get', path: `${actPath}/likes/${LIKER}`, code: 'internal' });
    fireEvent.press(screen.getByTestId('app_heart_button'));
    await waitFor(() =>
      expect(page.toastController.getSnapshot().toasts.map((toast) => toast.text)).toEqual([
        LIKE_FAILED_TEXT,
      ]),
    );
    expect(label()).toHaveTextContent('4');
    expect(label()).toHaveStyle({ color: UNLIKED_COLOR });
    expect(page.sounds).not.toHaveBeenCalled();
    // The toast is up for 2 seconds of the test clock, so advancing it by 2000 ms clears the toast
    // without real waiting.
    act(() => page.clock.advance(2000));
    expect(page.toastController.getSnapshot().toasts).toEqual([]);
  });

  it('read-only, shows 2 likes as liked and ignores taps', async () => {
    const page = await renderHeart({ likeCount: 2, isLiked: true, readOnly: true });
    expect(label()).toHaveTextContent('2');
    expect(label()).toHaveStyle({ color: LIKED_COLOR });
    fireEvent.press(screen.getByTestId('app_heart_button'));
    // Gives a like started by mistake the time to show itself; without the flush the unchanged
    // label would prove nothing.
    await act(flushAsync);
    expect(label()).toHaveTextContent('2');
    expect(await storedAct(page)).toMatchObject({ likes: 2 });
    expect(page.sounds).not.toHaveBeenCalled();
  });
});
