import React, { useCallback, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

/** Whether a drop menu shows, and how often it was opened. */
export interface DropMenuState {
  /** 0 until the first opening: the menu is not mounted before. */
  readonly openings: number;
  readonly visible: boolean;
  readonly open: () => void;
  readonly close: () => void;
}

export function useDropMenu(): DropMenuState {
  const [openings, setOpenings] = useState(0);
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => {
    setOpenings((count) => count + 1);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  return { openings, visible, open, close };
}

export interface DropMenuProps {
  readonly menu: DropMenuState;
  /** What opens the menu, with `menu.open` as its press. */
  readonly anchor: React.ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: React.ReactNode;
}

/**
 * Paper's menu below its anchor, made afresh and already open at every opening.
 *
 * Paper's menu hides itself when it is mounted closed, and the end of any hiding animation
 * unmounts what it shows, even when a showing has cut that animation short. A tap within a
 * quarter of a second of the field being drawn, or of the menu closing, thus opened a menu that
 * vanished at once while it still counted as open: the field stayed dead for good. A menu
 * mounted open never runs a hiding of its own, and a fresh one leaves the old one's animation
 * behind.
 */
export function DropMenu({ menu, anchor, style, children }: DropMenuProps): React.JSX.Element {
  if (menu.openings === 0) return <>{anchor}</>;
  return (
    <Menu
      key={menu.openings}
      visible={menu.visible}
      onDismiss={menu.close}
      anchorPosition="bottom"
      anchor={anchor}
      style={style}
    >
      {children}
    </Menu>
  );
}
