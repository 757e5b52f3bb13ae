import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Surface, Text } from 'react-native-paper';

import type { RateDialogAnswer, RatePromptPresenter } from '../services/rate_app_config';
import type { ToastController } from './toast_controller';

const MESSAGE_LINES = [
  'If you like this app, please take a little bit of your time to review it !',
  "It really helps us and it shouldn't take you more than one minute.",
];

/** Shows the rate prompt as the toast layer's dialog, over whatever page is on top. */
export class RatePromptDialogPresenter implements RatePromptPresenter {
  constructor(private readonly toasts: ToastController) {}

  afterNextFrame(work: () => void): void {
    requestAnimationFrame(() => work());
  }

  showRateDialog(): Promise<RateDialogAnswer> {
    return new Promise((resolve) => {
      const opened = this.toasts.showDialog(
        (close) => {
          const answer = (value: RateDialogAnswer) => () => {
            close();
            resolve(value);
          };
          return (
            <RateDialog
              onRate={answer('rate')}
              onLater={answer('later')}
              onNever={answer('never')}
            />
          );
        },
        { keepOnRouteChange: true, testID: 'rate_app_dialog' },
      );
      // Another dialog is up: taken as "MAYBE LATER", so the prompt returns after the usual wait.
      if (!opened) resolve('later');
    });
  }
}

function RateDialog(props: {
  readonly onRate: () => void;
  readonly onLater: () => void;
  readonly onNever: () => void;
}): React.JSX.Element {
  // The layer draws only the dimmed barrier around a custom dialog; the card is the dialog's own.
  return (
    <Surface style={styles.card} elevation={3} testID="rate_app_dialog_card">
      <Dialog.Title>Rate this app</Dialog.Title>
      <Dialog.Content>
        {MESSAGE_LINES.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions style={{ flexWrap: 'wrap' }}>
        <Button testID="rate_app_dialog_rate_button" onPress={props.onRate}>
          RATE
        </Button>
        <Button testID="rate_app_dialog_later_button" onPress={props.onLater}>
          MAYBE LATER
        </Button>
        <Button testID="rate_app_dialog_never_button" onPress={props.onNever}>
          NO THANKS
        </Button>
      </Dialog.Actions>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 28 },
});
