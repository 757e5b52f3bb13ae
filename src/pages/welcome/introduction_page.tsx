import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import welcomeImage from '../../../assets/images/welcome_image.png';
import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import type { PageProps } from '../../widget/app_navigator';
import { useService } from '../../widget/registry_context';
import { ToastClearArea } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';

const logger = Logger.get('IntroductionPage');

export const IDEA_OF_THE_DAY_ROUTE = '/idea-of-the-day-page';
export const INTRODUCTION_TITLE = 'Welcome to Zelora!';
export const INTRODUCTION_BODY =
  'Doing acts of kindness has never been this easy or fun! Get daily ideas, track good deeds, build a habit of kindness, all while earning points and badges.';
export const INTRODUCTION_CALL = 'Take the challenge now!';
/** In landscape the view sits in a box of this height inside a scrolling page. */
const LANDSCAPE_BOX_HEIGHT = 550;

/**
 * Greets an account that has just been created and leads to the idea of the day, which then is
 * the only page.
 */
export function IntroductionPage(_props: PageProps): React.JSX.Element {
  logger.info('build');
  const navigation = useService(AppNavigation);
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const guard = usePressGuard();
  const proceed = () => void guard.run(() => navigation.replace(IDEA_OF_THE_DAY_ROUTE));

  const view = (
    <View style={landscape ? styles.landscapeBox : styles.fill} testID="introduction_view">
      <Image
        source={welcomeImage}
        contentFit="cover"
        style={styles.picture}
        accessibilityLabel="People sharing small acts of kindness"
        testID="introduction_image"
      />
      {/* The set-up's last toast (a group join request, say) comes as this page opens: it
          keeps to the picture, clear of the words and the button. */}
      <ToastClearArea>
        <View style={styles.text}>
          <Text variant="headlineSmall" style={styles.title} testID="introduction_title">
            {INTRODUCTION_TITLE}
          </Text>
          <Text variant="bodyLarge" style={styles.body}>
            {INTRODUCTION_BODY}
          </Text>
          <Text variant="bodyLarge" style={[styles.body, styles.gap]}>
            {INTRODUCTION_CALL}
          </Text>
        </View>
        <Button
          mode="outlined"
          textColor="#000000"
          onPress={proceed}
          style={styles.proceed}
          testID="introduction_proceed"
        >
          Proceed
        </Button>
      </ToastClearArea>
    </View>
  );

  return (
    <SafeAreaView style={styles.fill} testID="introduction_page">
      {landscape ? <ScrollView testID="introduction_scroll">{view}</ScrollView> : view}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  landscapeBox: { height: LANDSCAPE_BOX_HEIGHT },
  picture: { flex: 1, width: '100%', minHeight: 160 },
  text: { paddingHorizontal: 24, paddingTop: 24 },
  title: { textAlign: 'center', fontWeight: '700', marginBottom: 12 },
  body: { textAlign: 'left' },
  gap: { marginTop: 12 },
  proceed: { margin: 24, alignSelf: 'flex-end', borderColor: '#000000' },
});
