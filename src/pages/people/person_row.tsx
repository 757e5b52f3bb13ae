import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { User } from '../../model/user';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import { NAMELESS_USER } from './people_texts';

/** The display name of a listed user; a user without a name is not named by anything else. */
export function displayName(user: User): string {
  const name = user.fullName?.trim() ?? '';
  return name === '' ? NAMELESS_USER : name;
}

/** One user of a people list: the round picture and the name, an action at the end. */
export function PersonRow({
  user,
  onPress,
  action,
  testID,
}: {
  readonly user: User;
  /** Absent: the row does not react to taps (the signed-in user's own row). */
  readonly onPress?: () => void;
  readonly action?: React.ReactNode;
  readonly testID: string;
}): React.JSX.Element {
  const name = displayName(user);
  return (
    <List.Item
      title={name}
      titleNumberOfLines={2}
      // On the web a list item without a tap of its own disables what it holds.
      onPress={onPress ?? (action === undefined ? undefined : () => {})}
      testID={testID}
      left={() => (
        <View style={styles.avatar}>
          <AppCircleAvatar imageUrl={user.imageUrl} name={name} radius={25} />
        </View>
      )}
      right={action === undefined ? undefined : () => action}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center', marginLeft: 8 },
});
