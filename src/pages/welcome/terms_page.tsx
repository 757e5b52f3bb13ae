/*
 * Shows two bundled legal texts as tabs under one header. The tab view's components come from a
 * hook that may not have them yet; until then a progress indicator takes their place while the
 * header and its back button already work. The page holds the selected index, the tab view reports
 * changes to it, and `renderScene` picks the text for a route by its key. Each scene reads its own
 * text asset and scrolls by itself.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SceneRendererProps } from 'react-native-tab-view';

import privacyText from '../../../assets/txt/privacy.txt';
import termsText from '../../../assets/txt/terms.txt';
import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { useTabViewParts } from '../../widget/deferred_tab_view';
import { useService } from '../../widget/registry_context';
import { useTabBarColors } from '../../widget/use_tab_bar_colors';
import { useTextAsset } from '../../widget/use_text_asset';

const logger = Logger.get('TermsPage');

interface TermsRoute {
  /**
   * `renderScene` treats whatever isn't 'terms' as the privacy policy, so a third key would also
   * need a branch there.
   */
  readonly key: 'terms' | 'privacy';
  readonly title: string;
  readonly testID: string;
}

/**
 * The order is the tab order, and `index` counts into it: 0 is the terms, 1 the privacy policy.
 * Kept outside the component, the array stays the same object across renders.
 */
const ROUTES: TermsRoute[] = [
  { key: 'terms', title: 'Terms of Use', testID: 'terms_tab_terms' },
  { key: 'privacy', title: 'Privacy Policy', testID: 'terms_tab_privacy' },
];

/** The terms of use and the privacy policy in two tabs, switched by tapping or swiping. */
export function TermsPage(_props: PageProps): React.JSX.Element {
  logger.info('build');
  const navigation = useService(AppNavigation);
  const tabBarColors = useTabBarColors();
  // The window's width gives the tab view a size for its first layout, before it has measured
  // itself.
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const tabParts = useTabViewParts();
  // Logged once per mount, unlike 'build' above, which is logged on every render.
  useEffect(() => logger.fine('initState'), []);

  const renderScene = ({ route }: SceneRendererProps & { route: TermsRoute }) =>
    route.key === 'terms' ? (
      <TermsText heading="Terms of Use" module={termsText} justify testID="terms_text_terms" />
    ) : (
      <TermsText heading="Privacy Policy" module={privacyText} testID="terms_text_privacy" />
    );

  // The back button is drawn only when there is a page below to return to.
  return (
    <View style={styles.fill} testID="terms_page">
      <Appbar.Header>
        {navigation.canPop() && (
          <Appbar.BackAction onPress={() => navigation.pop()} testID="terms_page_back_button" />
        )}
        <Appbar.Content title="Terms of Use" />
      </Appbar.Header>
      {tabParts === undefined ? (
        <AppProgressIndicator />
      ) : (
        <tabParts.TabView<TermsRoute>
          navigationState={{ index, routes: ROUTES }}
          renderScene={renderScene}
          onIndexChange={setIndex}
          initialLayout={{ width: layout.width }}
          renderTabBar={(props) => <tabParts.TabBar {...props} {...tabBarColors} />}
        />
      )}
    </View>
  );
}

/**
 * One scrolling text. The safe area leaves out the top edge because the header above the tabs
 * already covers it.
 */
function TermsText({
  heading,
  module,
  justify = false,
  testID,
}: {
  readonly heading: string;
  /**
   * The asset's module number as the import yields it, not the text; `useTextAsset` turns it into
   * text.
   */
  readonly module: number;
  readonly justify?: boolean;
  readonly testID: string;
}): React.JSX.Element {
  const text = useTextAsset(module);
  return (
    <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scene}>
        <Text variant="titleLarge" style={styles.heading}>
          {heading}
        </Text>
        <Divider style={styles.divider} />
        <Text
          variant="bodyMedium"
          style={{ textAlign: justify ? 'justify' : 'left' }}
          testID={testID}
        >
          {text}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `fill` serves both the page and each scene: without it the tab area would have no bounded height
 * to scroll in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { padding: 16 },
  heading: { fontWeight: '700', marginBottom: 8 },
  divider: { marginBottom: 12 },
});
