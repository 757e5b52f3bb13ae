import React, { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import type { PortalDrawerPanel } from './app_drawer_panel';

const logger = Logger.get('AppDrawer');

// The menu's panel, with its entries, drop-downs, avatar and the portal it is drawn in, is not
// part of any first page.
let loadedPanel: typeof PortalDrawerPanel | undefined;
const loadPanel = deferredCode(() =>
  import('./app_drawer_panel').then((m) => (loadedPanel = m.PortalDrawerPanel)),
);

export interface AppDrawerProps {
  readonly open: boolean;
  /** Called for a tap beside the menu, the system back, and every entry that leaves the page. */
  readonly onClose: () => void;
}

/**
 * The side menu of a page frame: a panel slid in from the left over a dimmed page. Its contents
 * exist only while it is open, so every opening brings the user's day forward once.
 */
export function AppDrawer({ open, onClose }: AppDrawerProps): React.JSX.Element | null {
  const [, panelArrived] = useState(0);
  useEffect(() => {
    if (!open || loadedPanel !== undefined) return;
    let current = true;
    loadPanel().then(
      () => current && panelArrived((count) => count + 1),
      (error: unknown) => {
        logger.warning(`the menu could not be loaded: ${String(error)}`);
        if (current) onClose();
      },
    );
    return () => {
      current = false;
    };
  }, [open, onClose]);
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
  if (!open || loadedPanel === undefined) return null;
  const Panel = loadedPanel;
  return <Panel onClose={onClose} />;
}
