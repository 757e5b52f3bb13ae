import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

/**
 * Shown when start-up fails before the crash-report layer and the theme exist (a configuration
 * file that cannot be read, a store that does not open): plain views only, the reason and a retry.
 */
export function StartupErrorScreen({
  reason,
  onRetry,
}: {
  readonly reason: string;
  readonly onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.screen} testID="startup_error_screen">
      <Text style={styles.title}>Zelora could not start</Text>
      <Text style={styles.reason} testID="startup_error_reason">
        {reason}
      </Text>
      <TouchableOpacity
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.button}
        testID="startup_error_retry_button"
      >
        <Text style={styles.buttonText}>Try again</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  reason: { fontSize: 14, textAlign: 'center', marginBottom: 24 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#00796b',
  },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
