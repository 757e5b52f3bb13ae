import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { openPictureSourceDialog, type PictureSourceChoice } from './picture_source_dialog';
import { useToastLayer } from './toast_layer';

export type { PictureSourceChoice } from './picture_source_dialog';

export interface ActImageSelectProps {
  /** Called with the chosen source; the dialog does not wait for the pick. */
  readonly pick: (source: PictureSourceChoice) => void;
  /** The local address of the chosen picture, or absent. */
  readonly picture?: string;
  readonly disabled?: boolean;
}

/** The picture area of the act forms: the chosen picture, or a camera icon that opens the chooser. */
export function ActImageSelect({
  pick,
  picture,
  disabled = false,
}: ActImageSelectProps): React.JSX.Element {
  const toasts = useToastLayer();

  const openChooser = () =>
    openPictureSourceDialog(toasts, {
      title: 'Select Image',
      pick,
      testIDs: {
        dialog: 'act_image_select_dialog',
        gallery: 'act_image_select_gallery',
        camera: 'act_image_select_camera',
      },
    });

  return (
    <Pressable
      onPress={openChooser}
      disabled={disabled}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel="Select Image"
      testID="act_image_select"
    >
      {picture === undefined ? (
        <View style={styles.placeholder} testID="act_image_select_icon">
          <Icon source="camera" size={48} />
        </View>
      ) : (
        <Image
          source={{ uri: picture }}
          style={styles.picture}
          contentFit="contain"
          testID="act_image_select_picture"
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', padding: 8 },
  placeholder: {
    width: 120,
    height: 96,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 200, height: 200 },
});
