import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { UNEXPECTED_ERROR_TEXT } from '../../widget/page_failure';

/** The error state of a page whose act could not be read, with the way out. */
export function LoadFailure({
  onRetry,
  testID,
}: {
  readonly onRetry: () => void;
  readonly testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.box} testID={`${testID}_load_failed`}>
      <Text variant="bodyMedium">{UNEXPECTED_ERROR_TEXT}</Text>
      <Button mode="outlined" onPress={onRetry} testID={`${testID}_retry_button`}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, alignItems: 'flex-start' },
});
