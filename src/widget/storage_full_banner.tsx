import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform as DevicePlatform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STORAGE_FULL_BANNER_MESSAGE } from '../config/device_storage_texts';

/** Whether the device refuses saves for lack of space, and each change of it. */
export interface StorageFullState {
  readonly storageFull: boolean;
  onStorageFullChange(listener: (full: boolean) => void): () => void;
}

/** The parts of the browser's window the banner uses, where there is one. */
interface BrowserWindow {
  addEventListener?(type: 'beforeunload', listener: (event: BeforeUnloadLike) => void): void;
  removeEventListener?(type: 'beforeunload', listener: (event: BeforeUnloadLike) => void): void;
}

interface BeforeUnloadLike {
  preventDefault(): void;
  returnValue: unknown;
}

function useStorageFull(signal: StorageFullState): boolean {
  return useSyncExternalStore(
    (changed) => signal.onStorageFullChange(changed),
    () => signal.storageFull,
    () => signal.storageFull,
  );
}

/**
 * While the web page holds changes it could not save, the browser asks before the page is
 * closed or reloaded: they live in this page's memory only.
 */
function useAskBeforeLeaving(ask: boolean): void {
  useEffect(() => {
    if (!ask || DevicePlatform.OS !== 'web') return undefined;
    const browser = globalThis as BrowserWindow;
    const keep = (event: BeforeUnloadLike) => {
      event.preventDefault();
      // Older engines ask only when the event carries a value.
      event.returnValue = '';
    };
    browser.addEventListener?.('beforeunload', keep);
    return () => browser.removeEventListener?.('beforeunload', keep);
  }, [ask]);
}

/**
 * A strip below the pages for as long as the device refuses saves for lack of space: the changes
 * are kept in memory meanwhile, and saved by themselves once there is room, when the strip goes.
 */
export function StorageFullBanner({
  signal,
}: {
  readonly signal: StorageFullState;
}): React.JSX.Element | null {
  const full = useStorageFull(signal);
  useAskBeforeLeaving(full);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  if (!full) return null;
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
