import React from 'react';
import { IconButton, Menu } from 'react-native-paper';

import { DropMenu, useDropMenu } from '../../widget/drop_menu';

/**
 * A row's own menu, made afresh at each opening; each entry acts on the row it was opened on,
 * whatever the list does meanwhile.
 */
export function RowMenu<K extends string>({
  entries,
  label,
  testID,
  onSelect,
}: {
  readonly entries: readonly { readonly key: K; readonly title: string }[];
  /** What the button says to a screen reader. */
  readonly label: string;
  /** The button's id; each entry's is this id, "_" and its key. */
  readonly testID: string;
  readonly onSelect: (key: K) => void;
}): React.JSX.Element {
  const menu = useDropMenu();
  return (
    <DropMenu
      menu={menu}
      anchor={
        <IconButton
          icon="dots-vertical"
          accessibilityLabel={label}
          onPress={menu.open}
          testID={testID}
        />
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.key}
          title={entry.title}
          onPress={() => {
            menu.close();
            onSelect(entry.key);
          }}
          testID={`${testID}_${entry.key}`}
        />
      ))}
    </DropMenu>
  );
}
