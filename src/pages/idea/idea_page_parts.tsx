/*
 * Supplies the button for the answers on an idea page and the text that confirms a paid act. The
 * button takes its colours from AppConstants through the registry, so it has to be rendered inside
 * the registry context; the text is a plain function of its arguments.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppConstants } from '../../config/app_constants';
import { useService } from '../../widget/registry_context';

/**
 * Chooses the background only; the text colour is the same for both.
 */
export type AnswerColor = 'primary' | 'secondary';

/** A full-width filled button in one of the theme's two button colours. */
export function FullWidthButton({
  label,
  onPress,
  color = 'primary',
  disabled = false,
  testID,
}: {
  readonly label: ReactNode;
  readonly onPress: () => void;
  readonly color?: AnswerColor;
  readonly disabled?: boolean;
  readonly testID?: string;
}): React.JSX.Element {
  const constants = useService(AppConstants);
  return (
    <Button
      mode="contained"
      buttonColor={
        color === 'primary' ? constants.buttonPrimaryColor : constants.buttonSecondaryColor
      }
      textColor={constants.buttonTextColor}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.content}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** The toast after a paid act: "Awesome job! ..." on a level-up, else the coins. */
export function coinToastText(coins: number, leveledUp: boolean): string {
  // A level-up hides the amount: 10 coins with a level-up give the "Awesome job!" text, without
  // one "You just earned 10 coins!". The idea page calls this only for more than 0 coins.
  return leveledUp ? 'Awesome job! You just leveled up!' : `You just earned ${coins} coins!`;
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 6 },
  content: { paddingVertical: 4 },
});
