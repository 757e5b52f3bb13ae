import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform as DevicePlatform } from 'react-native';

import { deferredView } from './deferred_view';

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

// Most runs never fill the device: the strip's code comes when it is first shown, or with the
// rest of the app after the first page. The toast tells of a full storage in any case.
const StorageFullStrip = deferredView('the storage-full banner', () =>
  import('./storage_full_strip').then((m) => m.StorageFullStrip),
);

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
  return full ? <StorageFullStrip /> : null;
}
