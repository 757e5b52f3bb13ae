import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { User } from '../../model/user';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import { NAMELESS_USER } from './people_texts';

/** The name a row shows; a user without one is never named by anything else. */
export function rowName(name: string | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? NAMELESS_USER : trimmed;
}

export function displayName(user: User): string {
  return rowName(user.fullName);
}

/** One entry of a people list: the round picture and the name, an action at the end. */
export function NamedRow({
  name,
  imageUrl,
  onPress,
  action,
  testID,
}: {
  readonly name: string | undefined;
  readonly imageUrl: string | undefined;
  /** Absent: the row does not react to taps (the signed-in user's own row). */
  readonly onPress?: () => void;
  readonly action?: React.ReactNode;
  readonly testID: string;
}): React.JSX.Element {
  const shown = rowName(name);
  return (
    <List.Item
      title={shown}
      titleNumberOfLines={2}
      // On the web a list item without a tap of its own disables what it holds.
      onPress={onPress ?? (action === undefined ? undefined : () => {})}
      testID={testID}
      left={() => (
        <View style={styles.avatar}>
          <AppCircleAvatar imageUrl={imageUrl} name={shown} radius={25} />
        </View>
      )}
      right={action === undefined ? undefined : () => action}
    />
  );
}

/** A user's row: picture and display name. */
export function PersonRow({
  user,
  ...rest
}: {
  readonly user: User;
  readonly onPress?: () => void;
  readonly action?: React.ReactNode;
  readonly testID: string;
}): React.JSX.Element {
  return <NamedRow name={user.fullName} imageUrl={user.imageUrl} {...rest} />;
}

const styles = StyleSheet.create({
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center', marginLeft: 8 },
});
