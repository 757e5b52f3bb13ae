import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import slide1 from '../../assets/images/zelora/slider_1.jpg';
import slide2 from '../../assets/images/zelora/slider_2.jpg';
import slide3 from '../../assets/images/zelora/slider_3.jpg';
import { Logger } from '../common/logger';
import { AppTranslation } from '../config/app_translation';
import { useService } from './registry_context';

const logger = Logger.get('AppIntroduction');

const SLIDE_PADDING = 24;
/** On a wide screen the slide keeps a phone's proportions in the middle. */
const SLIDE_MAX_WIDTH = 560;

/** One welcome slide: the keys of its texts and its picture shipped with the app. */
export interface IntroductionSlide {
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly image: number;
}

export const introductionSlides: readonly IntroductionSlide[] = [
  {
    title: 'app_introduction_title_1',
    body: 'app_introduction_body_1',
    imageUrl: 'assets/images/zelora/slider_1.jpg',
    image: slide1,
  },
  {
    title: 'app_introduction_title_2',
    body: 'app_introduction_body_2',
    imageUrl: 'assets/images/zelora/slider_2.jpg',
    image: slide2,
  },
  {
    title: 'app_introduction_title_3',
    body: 'app_introduction_body_3',
    imageUrl: 'assets/images/zelora/slider_3.jpg',
    image: slide3,
  },
];

/**
 * The welcome slides: swiped sideways one page at a time, with a dot per slide below them (the
 * current one filled; tapping a dot turns to its slide). It fills the box its owner gives it.
 */
export function AppIntroduction(): React.JSX.Element {
  logger.fine('build');
  const translation = useService(AppTranslation);
  const theme = useTheme();
  const list = useRef<FlatList<IntroductionSlide>>(null);
  // The window's width until the box is measured: the slides take the page's full width.
  const [width, setWidth] = useState(Math.round(useWindowDimensions().width));
  // Each slide is as tall as the box, so its picture can take what the texts leave.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  indexRef.current = index;

  // On a tall phone the picture would stretch far past its shape; its box stops a little taller.
  const pictureWidth = Math.min(width - 2 * SLIDE_PADDING, SLIDE_MAX_WIDTH);
  const pictureMaxHeight = Math.max(120, pictureWidth * 0.9);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(Math.round(event.nativeEvent.layout.width));
    setHeight(Math.round(event.nativeEvent.layout.height));
  }, []);
  // While a tapped dot turns the list, the offsets passed on the way do not move the dots back.
  const turningTo = useRef<number | undefined>(undefined);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // While the screen turns, the old list is clamped into the new box: not a swipe.
      if (width <= 0 || Math.abs(event.nativeEvent.layoutMeasurement.width - width) > 1) return;
      const offset = event.nativeEvent.contentOffset.x;
      const page = Math.max(0, Math.min(introductionSlides.length - 1, Math.round(offset / width)));
      if (turningTo.current !== undefined) {
        if (page === turningTo.current && Math.abs(offset - page * width) < 1) {
          turningTo.current = undefined;
        }
        return;
      }
      setIndex(page);
    },
    [width],
  );
  const turnTo = (page: number) => {
    turningTo.current = page;
    setIndex(page);
    list.current?.scrollToOffset({ offset: page * width, animated: true });
  };

  return (
    <View style={styles.fill} testID="app_introduction">
      <View style={styles.fill} onLayout={onLayout}>
        {width > 0 && (
          <FlatList
            // A new width (the screen turned) lays the list out anew, on the slide that was shown.
            key={width}
            initialScrollIndex={indexRef.current}
            ref={list}
            data={introductionSlides}
            keyExtractor={(slide) => slide.imageUrl}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            onScrollBeginDrag={() => (turningTo.current = undefined)}
            scrollEventThrottle={32}
            getItemLayout={(_data, i) => ({ length: width, offset: width * i, index: i })}
            renderItem={({ item, index: i }) => (
              <View
                style={[styles.slide, { width, height }]}
                testID={`app_introduction_slide_${i}`}
              >
                <View style={styles.slideContent}>
                  <Image
                    source={item.image}
                    contentFit="fill"
                    style={[styles.picture, { maxHeight: pictureMaxHeight }]}
                    accessibilityIgnoresInvertColors
                    testID={`app_introduction_image_${i}`}
                  />
                  <Text variant="headlineSmall" style={styles.title}>
                    {translation.tr(item.title)}
                  </Text>
                  <Text variant="bodyMedium" style={styles.body}>
                    {translation.tr(item.body)}
                  </Text>
                </View>
              </View>
            )}
          />
        )}
      </View>
      <View style={styles.dots} accessibilityRole="tablist">
        {introductionSlides.map((slide, i) => (
          <Pressable
            key={slide.imageUrl}
            onPress={() => turnTo(i)}
            hitSlop={8}
            accessibilityRole="tab"
            aria-selected={i === index}
            accessibilityLabel={`Slide ${i + 1} of ${introductionSlides.length}`}
            testID={`app_introduction_dot_${i}`}
          >
            <View
              style={[
                styles.dot,
                i === index
                  ? [styles.activeDot, { backgroundColor: theme.colors.primary }]
                  : { backgroundColor: theme.colors.outlineVariant },
              ]}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  slide: { paddingHorizontal: SLIDE_PADDING, paddingTop: 16, alignItems: 'center' },
  slideContent: {
    flex: 1,
    width: '100%',
    maxWidth: SLIDE_MAX_WIDTH,
    gap: 8,
    justifyContent: 'center',
  },
  picture: { flex: 1, width: '100%', minHeight: 120, borderRadius: 10, overflow: 'hidden' },
  title: { textAlign: 'center', marginTop: 8 },
  body: { textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 10, paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  activeDot: { width: 22 },
});
