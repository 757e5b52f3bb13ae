import React from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

interface EmptyListViewProps {
  readonly text: string;
  /** Given to lists that refresh by pulling down: an empty list must still be pullable. */
  readonly onRefresh?: () => void;
  readonly refreshing?: boolean;
  /**
   * Shows a button that runs `onRefresh`: a failure's way out, since not every user (nor the web
   * build) has the pull gesture.
   */
  readonly retryLabel?: string;
  readonly testID?: string;
}

/** The empty state of a list: its one entry is the centred text, and it still scrolls. */
export function EmptyListView({
  text,
  onRefresh,
  refreshing = false,
  retryLabel,
  testID = 'empty_list_view',
}: EmptyListViewProps): React.JSX.Element {
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      // Lets a list shorter than the screen bounce, so the pull gesture reaches the refresh control.
      alwaysBounceVertical
      refreshControl={
        onRefresh === undefined ? undefined : (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
        )
      }
      testID={testID}
    >
      <Text style={styles.text} testID={`${testID}_text`}>
        {text}
      </Text>
      {retryLabel !== undefined && onRefresh !== undefined && (
        <Button mode="outlined" onPress={onRefresh} style={styles.retry} testID={`${testID}_retry`}>
          {retryLabel}
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
