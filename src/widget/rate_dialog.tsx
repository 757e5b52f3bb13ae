import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Surface, Text } from 'react-native-paper';

const MESSAGE_LINES = [
  'If you like this app, please take a little bit of your time to review it !',
  "It really helps us and it shouldn't take you more than one minute.",
];

/** The rate prompt's card, drawn inside the toast layer's dialog. */
export function RateDialog(props: {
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
