import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { DropMenu, useDropMenu } from './drop_menu';
import { fieldLabel } from './form_builder_text_field';

export interface DropdownFieldProps {
  /** The shown entry's title; empty for none. */
  readonly value: string;
  readonly titles: readonly string[];
  readonly onChoose: (index: number) => void;
  readonly label?: string;
  readonly placeholder?: string;
  readonly error?: boolean;
  /** The field's id; its entries are `<testID>_item_<index>`. */
  readonly testID: string;
}

/**
 * An outlined read-only input that opens a menu of entries below it. The menu is mounted at the
 * first opening only: a form with several long choosers stays quick to draw.
 */
export function DropdownField({
  value,
  titles,
  onChoose,
  label,
  placeholder,
  error = false,
  testID,
}: DropdownFieldProps): React.JSX.Element {
  const menu = useDropMenu();
  const anchor = (
    <Pressable
      onPress={menu.open}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={fieldLabel(label)}
          accessibilityLabel={label}
          placeholder={placeholder}
          value={value}
          editable={false}
          error={error}
          // The whole field is the button: its arrow only shows it.
          right={
            <TextInput.Icon
              icon={menu.visible ? 'menu-up' : 'menu-down'}
              accessible={false}
              aria-hidden
            />
          }
          testID={`${testID}_input`}
        />
      </View>
    </Pressable>
  );
  return (
    <DropMenu menu={menu} anchor={anchor}>
      {titles.map((title, index) => (
        <Menu.Item
          // Titles may repeat or be empty (the blank choice); the position is the entry's identity.
          key={index}
          title={title}
          onPress={() => {
            menu.close();
            onChoose(index);
          }}
          style={styles.item}
          testID={`${testID}_item_${index}`}
        />
      ))}
    </DropMenu>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: '100%' },
});
