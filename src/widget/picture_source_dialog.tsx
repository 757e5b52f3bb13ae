import React from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import type { ToastController } from './toast_controller';

export type PictureSourceChoice = 'camera' | 'gallery';

export interface PictureSourceDialogOptions {
  readonly title: string;
  /** Called with the chosen source once the dialog is closed; the dialog does not wait for the pick. */
  readonly pick: (source: PictureSourceChoice) => void;
  readonly testIDs: { readonly dialog: string; readonly gallery: string; readonly camera: string };
}

/** Asks where a new picture comes from: the gallery or the camera. A tap outside leaves it. */
export function openPictureSourceDialog(
  toasts: Pick<ToastController, 'showDialog'>,
  { title, pick, testIDs }: PictureSourceDialogOptions,
): void {
  Keyboard.dismiss();
  toasts.showDialog(
    (close) => (
      <Surface style={styles.dialog} elevation={3}>
        <Text variant="titleLarge">{title}</Text>
        <View style={styles.actions}>
          <Button
            mode="text"
            onPress={() => {
              close();
              pick('gallery');
            }}
            testID={testIDs.gallery}
          >
            View Gallery
          </Button>
          <Button
            mode="text"
            onPress={() => {
              close();
              pick('camera');
            }}
            testID={testIDs.camera}
          >
            Open Camera
          </Button>
        </View>
      </Surface>
    ),
    { dismissOnTapOutside: true, testID: testIDs.dialog },
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 5, padding: 20, gap: 12, minWidth: 260 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
