import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export const PROFILE_LOAD_FAILED_TEXT = 'Failed to load your profile.';

/** The error state of an account page whose user could not be read, with the way out. */
export function AccountLoadFailure({
  text = PROFILE_LOAD_FAILED_TEXT,
  onRetry,
  testID,
}: {
  readonly text?: string;
  /** Absent when trying again cannot help (nobody is signed in). */
  readonly onRetry?: () => void;
  readonly testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.box} testID={`${testID}_load_failed`}>
      <Text variant="bodyMedium">{text}</Text>
      {onRetry !== undefined && (
        <Button mode="outlined" onPress={onRetry} testID={`${testID}_retry_button`}>
          Try again
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, alignItems: 'flex-start', padding: 18 },
});
