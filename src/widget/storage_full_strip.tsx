import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STORAGE_FULL_BANNER_MESSAGE } from '../config/device_storage_texts';

/** The strip itself, drawn below the pages while the device refuses saves. */
export function StorageFullStrip(): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: theme.colors.errorContainer, paddingBottom: 6 + insets.bottom },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="storage_full_banner"
    >
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
        {STORAGE_FULL_BANNER_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 16, paddingTop: 6 },
  // The theme's small text is set in italics for asides; this one is a standing notice.
  text: { fontStyle: 'normal' },
});
