import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Logger } from '../common/logger';
import { CATEGORY_IMAGES } from '../config/category_images';
import { useDisplayAddress } from './use_display_address';

const logger = Logger.get('ActImage');

export const BLANK_IMAGE = 'assets/images/category_blank.jpg';

/** The asset path of a type's picture; a type without letters has the blank one. */
export function getDefaultImage(type: string | undefined): string {
  if (type === undefined || type.trim() === '') return BLANK_IMAGE;
  return `assets/images/category_${type}.jpg`;
}

/**
 * The shipped picture of a type. Pictures are bundled from a fixed table, so a type that has no
 * picture of its own (a category added after this build) shows the blank one.
 */
export function defaultImageSource(type: string | undefined): number {
  const path = getDefaultImage(type);
  const source = CATEGORY_IMAGES[path];
  if (source !== undefined) return source;
  logger.fine(`no picture for ${path}`);
  return CATEGORY_IMAGES[BLANK_IMAGE] as number;
}

export interface ActImageProps {
  readonly type?: string;
  /** The uploaded picture's address; without it the type's picture shows. */
  readonly imageUrl?: string;
  readonly width: number;
  readonly height: number;
  /** The shared-element tag of the picture, so tests and the navigator find it. */
  readonly testID?: string;
}

/** The picture of an act or an idea: the uploaded one, else (or when it fails) its type's. */
export function ActImage({
  type,
  imageUrl,
  width,
  height,
  testID = 'act_image',
}: ActImageProps): React.JSX.Element {
  const display = useDisplayAddress(imageUrl === '' ? undefined : imageUrl);
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  const wantsNetwork = imageUrl !== undefined && imageUrl !== '';
  const networkFailed = wantsNetwork && display !== undefined && failedAddress === display;
  // A saved address whose picture is gone resolves to nothing; the type's picture stands in.
  const useDefault = !wantsNetwork || networkFailed || display === undefined;
  // The picture is as high as the box and as wide as its shape makes it: a wide one loses its
  // sides, a narrow one leaves the box's sides empty. Until its size is known it fills the box.
  const [aspect, setAspect] = useState<{ readonly source: unknown; readonly ratio: number }>();
  const source = useDefault ? defaultImageSource(type) : display;
  const ratio = aspect?.source === source ? aspect.ratio : undefined;
  const fitted = ratio === undefined ? styles.picture : { height, width: height * ratio };
  const onLoad = (event: ImageLoadEventData) => {
    const { width: naturalWidth, height: naturalHeight } = event.source;
    if (naturalWidth > 0 && naturalHeight > 0) {
      setAspect({ source, ratio: naturalWidth / naturalHeight });
    }
  };
  return (
    <View style={[styles.box, { width, height }]} testID={testID}>
      {useDefault ? (
        <Image
          source={defaultImageSource(type)}
          style={fitted}
          contentFit={ratio === undefined ? 'cover' : 'fill'}
          onLoad={onLoad}
          testID={`${testID}_default`}
        />
      ) : (
        <Image
          source={{ uri: display }}
          style={fitted}
          contentFit={ratio === undefined ? 'cover' : 'fill'}
          cachePolicy="disk"
          onLoad={onLoad}
          onError={() => setFailedAddress(display)}
          testID={`${testID}_network`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
