/*
 * Renders the toast layer over a small page and checks what the user sees and can touch while
 * toasts, the loading overlay, dialogs and confirmations are up. Tests change the state through
 * the controller or by pressing drawn elements, then look at the screen, the page's press counter
 * or the controller itself. Controller calls made straight from a test run inside `act` where the
 * layer has to redraw before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Pressable, Text } from 'react-native';

import { FakeClock } from '../platform/clock/clock';
import { ToastController } from './toast_controller';
import { DIALOG_ANIMATION_MS, ToastLayer, useToastLayer } from './toast_layer';

/**
 * Has one button that only counts presses, to show whether touches reach the page, and one that
 * raises a toast through the layer's hook, as a real page would.
 */
function Page({ onPress }: { onPress: () => void }) {
  const layer = useToastLayer();
  return (
    <>
      <Pressable testID="page_button" onPress={onPress}>
        <Text>Press me</Text>
      </Pressable>
      <Pressable testID="page_toast_button" onPress={() => layer.showToast('From the page')}>
        <Text>Toast</Text>
      </Pressable>
    </>
  );
}

function mount() {
  const clock = new FakeClock();
  const controller = new ToastController(clock);
  const onPress = jest.fn();
  render(
    <ToastLayer controller={controller}>
      <Page onPress={onPress} />
    </ToastLayer>,
  );
  return { clock, controller, onPress };
}

// Two clocks run side by side: the `FakeClock` given to the controller ends the toasts, while
// Jest's fake timers drive the dialog animation. Advancing one does not move the other.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('take 2 seconds by default and 5 when asked, and stack while both show', () => {
    const { clock, controller } = mount();
    fireEvent.press(screen.getByTestId('page_toast_button'));
    act(() => controller.showToast('Saved for longer', 5));
    expect(screen.getAllByTestId('toast_layer_toast')).toHaveLength(2);

    // The default toast ends at 2,000 ms, so it still shows at 1,999 and is gone one step later.
    // The other was asked to stay 5 seconds and ends after the further 3,000.
    act(() => clock.advance(1_999));
    expect(screen.getByText('From the page')).toBeOnTheScreen();
    act(() => clock.advance(1));
    expect(screen.queryByText('From the page')).toBeNull();
    expect(screen.getByText('Saved for longer')).toBeOnTheScreen();

    act(() => clock.advance(3_000));
    expect(screen.queryByTestId('toast_layer_toast')).toBeNull();
  });

  it('let touches through to the page', () => {
    const { controller, onPress } = mount();
    act(() => controller.showToast('Hello'));
    fireEvent.press(screen.getByTestId('page_button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('move above the control just tapped when they would cover it', () => {
    const { clock, controller } = mount();
    const layer = screen.getByTestId('toast_layer');
    // A phone on its side: 412 high, the usual place of the toasts is about 300 to 350.
    fireEvent(layer, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 915, height: 412 } },
    });
    // The layer notes where a touch begins in the capture phase, before the page's controls get
    // it. With 32 points kept clear on each side, a tap at 120 reaches down to 152, well above the
    // usual place of the toasts, so the stack stays at 64.
    fireEvent(layer, 'startShouldSetResponderCapture', { nativeEvent: { pageY: 120 } });
    act(() => controller.showToast('Tapped high up'));
    expect(screen.getByTestId('toast_layer_stack')).toHaveStyle({ bottom: 64 });

    // Ends the first toast, so that the stack holds only the second when its place is checked.
    act(() => clock.advance(2_000));
    fireEvent(layer, 'startShouldSetResponderCapture', { nativeEvent: { pageY: 352 } });
    act(() => controller.showToast('Tapped where the toast would be'));
    // Above the 64 points around the tap: 412 - (352 - 32) + 8.
    expect(screen.getByTestId('toast_layer_stack')).toHaveStyle({ bottom: 100 });
  });

  it('stay above an open keyboard', () => {
    // Keeps the keyboard listeners by event name so the test can call them itself. The spy has to
    // be in place before `mount`, or the layer would subscribe to the real module.
    const listeners = new Map<string, (event: unknown) => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as (event: unknown) => void);
      const subscription = { remove: () => void listeners.delete(name) };
      return subscription as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const { controller } = mount();
    const layer = screen.getByTestId('toast_layer');
    fireEvent(layer, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
    });
    act(() => controller.showToast('Saved'));
    // The keyboard's top edge is at 600 in a layer 915 high, so it covers the lowest 315 points;
    // with the gap of 8 the stack sits at 323.
    act(() =>
      listeners.get('keyboardDidShow')?.({ endCoordinates: { screenY: 600, height: 315 } }),
    );
    expect(screen.getByTestId('toast_layer_stack')).toHaveStyle({ bottom: 915 - 600 + 8 });
    act(() => listeners.get('keyboardDidHide')?.({}));
    expect(screen.getByTestId('toast_layer_stack')).toHaveStyle({ bottom: 64 });
    spy.mockRestore();
  });
});

describe('loading overlay', () => {
  it('blocks the page until the page changes', () => {
    const { controller, onPress } = mount();
    act(() => controller.showLoading());
    expect(screen.getByTestId('loading_overlay')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('page_button'));
    expect(onPress).not.toHaveBeenCalled();

    act(() => controller.onRouteChange());
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('page_button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no time limit, and one close shuts every open overlay', () => {
    const { clock, controller } = mount();
    // The count of open overlays goes to 2 here. Closing sets it to zero instead of taking one
    // off, so a single `false` is enough.
    act(() => {
      controller.setLoading(true);
      controller.setLoading(true);
    });
    // An hour passes on the controller's clock, and the overlay stays because opening it starts no
    // timer.
    act(() => clock.advance(3_600_000));
    expect(screen.getByTestId('loading_overlay')).toBeOnTheScreen();
    act(() => controller.setLoading(false));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
  });
});

describe('layer dialog', () => {
  const chooser = (close: () => void) => (
    <Pressable testID="chooser_gallery" onPress={close}>
      <Text>View Gallery</Text>
    </Pressable>
  );

  it('exists at most once and blocks the page while open', () => {
    const { controller, onPress } = mount();
    let second = true;
    // Both calls come before the layer redraws. The second is still refused, because the
    // controller changes its state at once and checks that state, not what is on the screen.
    act(() => {
      controller.showDialog(chooser);
      second = controller.showDialog(chooser);
    });
    expect(second).toBe(false);
    expect(screen.getAllByTestId('chooser_gallery')).toHaveLength(1);
    // A modal dialog hides the page from screen readers too, hence the hidden-element query.
    fireEvent.press(screen.getByTestId('page_button', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();

    // The chooser's press handler is the `close` function the layer passed in. The controller's
    // slot is free at once, but the content stays drawn until the closing animation has run, hence
    // the timer step before the query.
    fireEvent.press(screen.getByTestId('chooser_gallery'));
    expect(controller.isDialogOpen).toBe(false);
    act(() => jest.advanceTimersByTime(DIALOG_ANIMATION_MS));
    expect(screen.queryByTestId('chooser_gallery')).toBeNull();
    let reopened = false;
    act(() => {
      reopened = controller.showDialog(chooser);
    });
    expect(reopened).toBe(true);
  });

  // In both rows the barrier takes the tap: the option decides only whether the dialog closes, and
  // the page never hears of the press.
  it.each([
    [{ dismissOnTapOutside: true }, false],
    [{ dismissOnTapOutside: false }, true],
  ])('with %j is still open after a tap beside it: %s', (options, stillOpen) => {
    const { controller, onPress } = mount();
    act(() => {
      controller.showDialog(chooser, options);
    });
    fireEvent.press(screen.getByTestId('toast_layer_dialog_barrier'));
    expect(controller.isDialogOpen).toBe(stillOpen);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('closes with the page unless it is kept across page changes', () => {
    const { controller } = mount();
    act(() => {
      controller.showDialog(chooser);
    });
    act(() => controller.onRouteChange());
    expect(controller.isDialogOpen).toBe(false);

    // The slot has to be empty for this second dialog to open, which the route change above saw
    // to.
    act(() => {
      controller.showDialog(chooser, { keepOnRouteChange: true });
    });
    act(() => controller.onRouteChange());
    expect(controller.isDialogOpen).toBe(true);
  });
});

describe('confirmations', () => {
  const question = {
    title: 'Block User',
    message: 'Are you sure you want to block user?',
    confirmText: 'Block',
  };

  it('in the layer: stays across a page change, ignores taps beside it and answers once', async () => {
    const { controller } = mount();
    // Starts as false, so the true expected at the end can only come from the dialog's own answer.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = controller.confirmInLayer(question);
    });
    // Answered false at once because the dialog slot is taken; the first question stays open and
    // unanswered.
    expect(await controller.confirmInLayer(question)).toBe(false);
    act(() => controller.onRouteChange());
    fireEvent.press(screen.getByTestId('toast_layer_confirm_barrier'));
    expect(screen.getByText('Are you sure you want to block user?')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('toast_layer_confirm_confirm_button'));
    await expect(answer).resolves.toBe(true);
    expect(controller.isDialogOpen).toBe(false);
  });

  // With `keepOpenOnConfirm` the promise resolves while the dialog is still up, so the caller can
  // run its action under it. Closing is then the caller's duty, and `closeDialog` without an id
  // shuts whichever dialog is open.
  it('in the layer: can stay open under its action until the caller closes it', async () => {
    const { controller } = mount();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = controller.confirmInLayer({ ...question, keepOpenOnConfirm: true });
    });
    fireEvent.press(screen.getByTestId('toast_layer_confirm_confirm_button'));
    await expect(answer).resolves.toBe(true);
    expect(controller.isDialogOpen).toBe(true);
    act(() => controller.closeDialog());
    expect(controller.isDialogOpen).toBe(false);
  });

  it('as an alert: answers false for cancel, for a tap beside it and for a page change', async () => {
    const { controller } = mount();
    const answers: Array<Promise<boolean>> = [];
    // `void` discards the new length that `push` returns, so the callback gives `act` nothing
    // back.
    const ask = () => act(() => void answers.push(controller.confirm(question)));

    // Each question can open only if the one before has left the alert slot, since a question
    // asked while an alert is up is answered false at once. The final true therefore also shows
    // that the cancel, the tap beside it and the page change each freed the slot.
    ask();
    // The question names no cancel text, so the controller fills in this default.
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('toast_layer_alert_cancel_button'));
    ask();
    fireEvent.press(screen.getByTestId('toast_layer_alert_barrier'));
    ask();
    act(() => controller.onRouteChange());
    ask();
    fireEvent.press(screen.getByTestId('toast_layer_alert_confirm_button'));

    await expect(Promise.all(answers)).resolves.toEqual([false, false, false, true]);
    expect(screen.queryByTestId('toast_layer_alert')).toBeNull();
  });
});
