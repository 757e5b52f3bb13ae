/*
 * Shows the thanks for a pledge, the coin sentence and the act's title, with a button on to the
 * act list. Coins and paid streak come from the route, while the title comes from the act that
 * `useRecordedAct` reads after the page is shown. The first successful read fills in the sentence
 * and starts the animation; a failed one shows the retry view and leaves "Done" usable.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { randomThanks } from '../../common/text_util';
import { RouteData } from '../../model/route_data';
import { AppAnimationLoader } from '../../services/app_animation_loader';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';
import { FullWidthButton } from './idea_page_parts';
import { LoadFailure } from './load_failure';
import { coinMessage, useRecordedAct } from './use_recorded_act';

const logger = Logger.get('WillDoPage');

export const PLEDGE_THANKS = 'Thank you for making the pledge. ';

/** Thanks the user for a pledge and tells the coins it earned; "Done" goes on to the act list. */
export function WillDoPage({ args }: PageProps<RouteData>): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const route = RouteData.of(args);
  const coins = route.coins ?? 0;
  // The initializer function runs on the first render only, so the random greeting does not change
  // when the page renders again.
  const [thanks] = useState(() => randomThanks(registry.platform.random));
  // Stays empty until the act is loaded; up to then the page shows `PLEDGE_THANKS` alone.
  const [message, setMessage] = useState('');
  // Called once, on the first successful read, so a retry after a failure still gets its animation
  // but no later read repeats it.
  const { recorded, retry } = useRecordedAct(route.actId, 'WillDoPage', () => {
    setMessage(coinMessage('willDo', coins, route.streak));
    registry.runDetached(registry.get(AppAnimationLoader).showCoinsAnimation());
  });
  logger.info('build');
  // Empty while loading, after a failure and for an act without a title.
  const title = recorded.status === 'loaded' ? (recorded.act.title ?? '') : '';
  return (
    <AppScaffold title="Will Do" showNotificationMenu>
      <ScrollView contentContainerStyle={styles.content} testID="will_do_page">
        <Text variant="headlineSmall" testID="will_do_page_thanks">
          {thanks}
        </Text>
        <Text variant="bodyLarge" testID="will_do_page_message">
          {PLEDGE_THANKS + message}
        </Text>
        {recorded.status === 'failed' && <LoadFailure onRetry={retry} testID="will_do_page" />}
        <Text variant="titleLarge" testID="will_do_page_title">
          {title}
        </Text>
        <FullWidthButton
          label="Done"
          onPress={() => navigation.replace('/my-acts-page')}
          testID="will_do_page_done_button"
        />
        <Text variant="bodySmall">Once completed, go back to this act and click Did It</Text>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
});
