import React from 'react';
import { Keyboard } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface UserSearchFieldProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  /** Given the submitted text, or the field's text when the icon is pressed. */
  readonly onSearch: (text: string) => void;
  readonly testID?: string;
  readonly buttonTestID?: string;
}

/**
 * The field that finds users by their address or their full name: an address keyboard, the search
 * key, and a search icon at its end that also puts the keyboard away.
 */
export function UserSearchField({
  text,
  onChange,
  onSearch,
  testID = 'search_users_field',
  buttonTestID = 'search_user_button',
}: UserSearchFieldProps): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      placeholder="Enter full name or email"
      accessibilityLabel="Enter full name or email"
      keyboardType="email-address"
      autoCapitalize="none"
      value={text}
      onChangeText={onChange}
      returnKeyType="search"
      onSubmitEditing={(event) => onSearch(event.nativeEvent.text)}
      right={
        <TextInput.Icon
          icon="magnify"
          accessibilityLabel="Search"
          onPress={() => {
            Keyboard.dismiss();
            onSearch(text);
          }}
          testID={buttonTestID}
        />
      }
      testID={testID}
    />
  );
}
