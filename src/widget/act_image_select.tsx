import { Image } from 'expo-image';
import React from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Surface, Text } from 'react-native-paper';

import { useToastLayer } from './toast_layer';

export type PictureSourceChoice = 'camera' | 'gallery';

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

  const openChooser = () => {
    Keyboard.dismiss();
    toasts.showDialog(
      (close) => (
        <Surface style={styles.dialog} elevation={3}>
          <Text variant="titleLarge">Select Image</Text>
          <View style={styles.actions}>
            <Button
              mode="text"
              onPress={() => {
                close();
                pick('gallery');
              }}
              testID="act_image_select_gallery"
            >
              View Gallery
            </Button>
            <Button
              mode="text"
              onPress={() => {
                close();
                pick('camera');
              }}
              testID="act_image_select_camera"
            >
              Open Camera
            </Button>
          </View>
        </Surface>
      ),
      { dismissOnTapOutside: true, testID: 'act_image_select_dialog' },
    );
  };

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
  dialog: { borderRadius: 5, padding: 20, gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
