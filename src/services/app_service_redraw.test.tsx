/*
 * Shows that a mounted component redraws when the midnight job moves the day on, with only the
 * session's observable to tell it so. The services run on a fake clock set to an evening. The
 * probe is rendered on the stored state, then init starts the job and the clock is pushed past
 * midnight.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../model/app_state';
import { registerDayServices, storeIdeas } from '../test/day_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { useObservable } from '../widget/use_observable';
import type { Session } from './session';

/** Draws the day state the way a page does: through the session's holder. */
function DayProbe({ session }: { readonly session: Session }): React.JSX.Element {
  const state = useObservable(session.stateObservable);
  return <Text testID="day_probe">{`${state?.ideaOfTheDayId} ${state?.actState}`}</Text>;
}

it('redraws a page watching the day state when midnight offers the same idea afresh', async () => {
  const test = await testRegistry();
  test.clock.set(new Date(2026, 0, 15, 21).getTime());
  const services = registerDayServices(test.registry);
  await storeIdeas(services.ideaStorage, [
    { id: 'walk', category: 'Kindness', type: 'home', level: 'easy' },
  ]);
  services.session.newSession(
    fakeUser({ id: 'ana' }),
    new AppState({ ideaOfTheDayId: 'walk', actState: 'later' }),
  );
  render(<DayProbe session={services.session} />);
  expect(screen.getByTestId('day_probe')).toHaveTextContent('walk later');

  await act(() => services.appService.init());
  // From 21:00 to 00:01 is 181 minutes, so exactly one midnight is crossed. The flush inside act
  // lets the asynchronous roll-over finish and React redraw before the text is read.
  await act(async () => {
    test.clock.advance(new Date(2026, 0, 16, 0, 1).getTime() - test.clock.now());
    await flushAsync();
  });

  expect(screen.getByTestId('day_probe')).toHaveTextContent('walk idea');
  services.appService.dispose();
});
