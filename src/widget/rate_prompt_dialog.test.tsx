/*
 * Checks the rate prompt from the presenter's call to its answer, on a mounted toast layer. A test
 * opens the prompt, waits for the card to be drawn, presses a button and awaits the promise the
 * presenter returned. The last test covers the case where the layer is already taken.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FakeClock } from '../platform/clock/clock';
import type { RateDialogAnswer } from '../services/rate_app_config';
import { RatePromptDialogPresenter } from './rate_prompt_dialog';
import { ToastController } from './toast_controller';
import { ToastLayer } from './toast_layer';

/**
 * The layer and the presenter share one controller, so what the presenter opens is drawn in the
 * rendered tree.
 */
function mount() {
  const controller = new ToastController(new FakeClock());
  render(
    <ToastLayer controller={controller}>
      <Text>page</Text>
    </ToastLayer>,
  );
  return { controller, presenter: new RatePromptDialogPresenter(controller) };
}

/** Asks for the prompt; its card is fetched first, so it is drawn a moment later. */
function open(presenter: RatePromptDialogPresenter): Promise<RateDialogAnswer> {
  // `act` runs its callback at once, so the promise is assigned before it is returned; the `!`
  // tells the compiler so.
  let answer!: Promise<RateDialogAnswer>;
  act(() => {
    answer = presenter.showRateDialog();
  });
  return answer;
}

describe('the rate dialog', () => {
  // The card's code is fetched at the first prompt; compiled once here, so no wait runs out.
  beforeAll(() => import('./rate_dialog'));

  it('shows its title, the two lines and the three buttons in order', async () => {
    const { presenter } = mount();
    // The answer is not awaited here, since no button is pressed and it would never settle.
    void open(presenter);
    const dialog = within(await screen.findByTestId('rate_app_dialog'));
    expect(dialog.getByText('Rate this app')).toBeTruthy();
    expect(
      dialog.getByText(
        'If you like this app, please take a little bit of your time to review it !',
      ),
    ).toBeTruthy();
    expect(
      dialog.getByText("It really helps us and it shouldn't take you more than one minute."),
    ).toBeTruthy();
    // Takes each button's label in tree order; the array comparison then fails on a changed order
    // as well as on a missing button.
    const buttons = dialog.getAllByRole('button').map((button) => within(button).queryByText(/.+/));
    expect(buttons.map((label) => label?.props.children)).toEqual([
      'RATE',
      'MAYBE LATER',
      'NO THANKS',
    ]);
  });

  it.each<[string, RateDialogAnswer]>([
    ['rate_app_dialog_rate_button', 'rate'],
    ['rate_app_dialog_later_button', 'later'],
    ['rate_app_dialog_never_button', 'never'],
  ])('%s closes the dialog and answers "%s"', async (button, expected) => {
    const { controller, presenter } = mount();
    const answer = open(presenter);
    fireEvent.press(await screen.findByTestId(button));
    await expect(answer).resolves.toBe(expected);
    // The presenter closes the dialog before it resolves, so the layer is already free once the
    // answer has arrived.
    expect(controller.isDialogOpen).toBe(false);
  });

  it('counts as "MAYBE LATER" when another dialog of the layer is already open', async () => {
    const { controller, presenter } = mount();
    act(() => {
      // Occupies the layer first, so the presenter's own `showDialog` is refused.
      controller.showDialog(() => <Text>picker</Text>);
    });
    // Resolves without any press: a refused dialog has no buttons to answer with.
    await expect(open(presenter)).resolves.toBe('later');
    expect(screen.queryByTestId('rate_app_dialog')).toBeNull();
  });
});
