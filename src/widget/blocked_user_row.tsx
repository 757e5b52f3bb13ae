import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import removedAccount from '../../assets/images/account_remove_outline.svg';

export const BLOCKED_USER_TITLE = 'Zelora User';

const PICTURE_SIZE = 50;

/**
 * The row that stands in for content of a user blocked in either direction: no name, no picture
 * of theirs and nothing to tap, only what is no longer shown.
 */
export function BlockedUserRow({
  text,
  testID,
}: {
  readonly text: string;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      <Image source={removedAccount} style={styles.picture} contentFit="contain" />
      <View style={styles.text}>
        <Text variant="titleSmall">{BLOCKED_USER_TITLE}</Text>
        <Text variant="bodyMedium">{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  text: { flex: 1, marginLeft: 16 },
});
