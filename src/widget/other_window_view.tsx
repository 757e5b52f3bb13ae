import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

/**
 * Shown instead of the app while another tab or window holds the device's storage. Like the
 * start-up error screen it comes before the theme exists, so it uses plain views. "Use here"
 * takes the storage over: the other window saves what it has and stops first.
 */
export function OtherWindowView({
  message,
  actionLabel,
  busy,
  onUseHere,
}: {
  readonly message: string;
  readonly actionLabel: string;
  /** The take-over is under way: the button waits for it. */
  readonly busy: boolean;
  readonly onUseHere: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.screen} testID="other_window_screen">
      <Text style={styles.message} testID="other_window_message">
        {message}
      </Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onUseHere}
        style={[styles.button, busy && styles.busyButton]}
        testID="other_window_use_here_button"
      >
        {busy ? (
          <ActivityIndicator color="#ffffff" testID="other_window_progress" />
        ) : (
          <Text style={styles.buttonText}>{actionLabel}</Text>
        )}
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center', marginBottom: 24 },
  button: {
    minWidth: 140,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#00796b',
  },
  busyButton: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
