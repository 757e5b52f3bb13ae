import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { useDisplayAddress } from './use_display_address';

/** A network picture is always drawn at this size, whatever the radius asked for. */
export const NETWORK_AVATAR_SIZE = 110;

export interface AppCircleAvatarProps {
  /** Address of the user's picture; when present, the other fields are not used. */
  readonly imageUrl?: string;
  /** A picture file chosen on the device, shown until it is uploaded. */
  readonly file?: { readonly uri: string };
  /** The display name whose initials stand in for a picture. */
  readonly name?: string;
  /** In logical pixels: 25 in list rows and the menu header, 35 in profile headers. */
  readonly radius: number;
  readonly testID?: string;
}

/** The round picture of a user: a network picture, a picture file, or the initials of the name. */
export function AppCircleAvatar({
  imageUrl,
  file,
  name,
  radius,
  testID = 'app_circle_avatar',
}: AppCircleAvatarProps): React.JSX.Element {
  const displayUrl = useDisplayAddress(imageUrl);
  if (imageUrl !== undefined) {
    return (
      <Image
        // Keyed by its address, and without a recycling key, so a changed address keeps the
        // previous picture on screen until the new one has loaded.
        source={displayUrl === undefined ? null : { uri: displayUrl, cacheKey: displayUrl }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.network}
        testID={`${testID}_network`}
      />
    );
  }
  const size = radius * 2;
  if (file !== undefined) {
    return <Avatar.Image size={size} source={{ uri: file.uri }} testID={`${testID}_file`} />;
  }
  return <Avatar.Text size={size} label={getNameInitials(name)} testID={`${testID}_initials`} />;
}

/**
 * The round picture of a user at the size of a list row (radius 25): a network picture, which
 * always draws at its own size, is scaled down into the row's circle.
 */
export function RowAvatar({
  imageUrl,
  name,
}: {
  readonly imageUrl?: string;
  readonly name: string;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      {imageUrl !== undefined ? (
        <View style={styles.scaled}>
          <AppCircleAvatar imageUrl={imageUrl} name={name} radius={ROW_AVATAR_RADIUS} />
        </View>
      ) : (
        <AppCircleAvatar name={name} radius={ROW_AVATAR_RADIUS} />
      )}
    </View>
  );
}

const ROW_AVATAR_RADIUS = 25;
const ROW_AVATAR_SIZE = ROW_AVATAR_RADIUS * 2;
const rowOffset = (ROW_AVATAR_SIZE - NETWORK_AVATAR_SIZE) / 2;

/**
 * Up to two initials: the first letters of the first two blank-separated pieces of the name, in
 * upper case. An empty second piece (two blanks in a row) gives no second initial.
 */
export function getNameInitials(name: string | null | undefined): string {
  if (name === null || name === undefined || name.trim() === '') return '';
  const [first = '', second] = name.trimStart().split(' ');
  const initial = (piece: string) => (Array.from(piece)[0] ?? '').toUpperCase();
  const secondPiece = second?.trim() ?? '';
  return initial(first) + (secondPiece === '' ? '' : initial(secondPiece));
}

const styles = StyleSheet.create({
  row: {
    width: ROW_AVATAR_SIZE,
    height: ROW_AVATAR_SIZE,
    borderRadius: ROW_AVATAR_RADIUS,
    overflow: 'hidden',
  },
  scaled: {
    position: 'absolute',
    left: rowOffset,
    top: rowOffset,
    width: NETWORK_AVATAR_SIZE,
    height: NETWORK_AVATAR_SIZE,
    transform: [{ scale: ROW_AVATAR_SIZE / NETWORK_AVATAR_SIZE }],
  },
  network: {
    width: NETWORK_AVATAR_SIZE,
    height: NETWORK_AVATAR_SIZE,
    borderRadius: NETWORK_AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
});
