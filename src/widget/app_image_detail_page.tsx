/*
 * Lays out a picture with its title and text from the single argument the page was opened with;
 * nothing is fetched or kept in state here. The window size sets the picture's box, and the back
 * button closes the page through the shared navigation service, with no result.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { Logger } from '../common/logger';
import { ActImage } from './act_image';
import type { AppImageDetailArgs } from './app_image_detail';
import type { PageProps } from './app_navigator';
import { useService } from './registry_context';

const logger = Logger.get('AppImageDetail');

/**
 * The full-size picture of an act or an idea with its title and text: a page object (pushed
 * without a route name) with a plain title bar instead of the app frame.
 */
export function AppImageDetail({ args }: PageProps<AppImageDetailArgs>): React.JSX.Element {
  const navigation = useService(AppNavigation);
  // The hook draws the page again when the window changes size, so the picture follows a turned
  // screen. In a 400 by 800 window its box is 400 by 480, which leaves room for the text.
  const { width, height } = useWindowDimensions();
  logger.info(`build imageUrl=${args.imageUrl ?? 'null'}`);
  return (
    <View style={styles.fill} testID="app_image_detail">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.pop()} testID="app_image_detail_back" />
        <Appbar.Content title={args.title} testID="app_image_detail_title" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <ActImage
          type={args.type}
          imageUrl={args.imageUrl}
          width={width}
          height={height * 0.6}
          testID={args.heroTag}
        />
        <View style={styles.gap} />
        <Text variant="bodyLarge" style={styles.text} testID="app_image_detail_text">
          {args.text}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the scroll view's height, so a short text is
 * centred with its picture while a long one still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { alignItems: 'center', justifyContent: 'center', flexGrow: 1, paddingBottom: 24 },
  gap: { height: 10 },
  text: { paddingHorizontal: 16, textAlign: 'center' },
});
