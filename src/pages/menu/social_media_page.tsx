/*
 * Lists the organisation's social media and store pages and opens the pressed one through the
 * platform's launcher. The entries are a fixed table built once from the configuration, and the
 * page draws one row for each in table order, with a divider between rows. Opening runs detached,
 * so the page keeps no loading or error state of its own.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import {
  APP_STORE_URL,
  FACEBOOK_PAGE_URL,
  GOOGLE_PLAY_URL,
  SOCIAL_MEDIA,
  TWITTER_ACCOUNT_URL,
} from '../../config/social_media';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';

const logger = Logger.get('SocialMediaPage');

interface SocialEntry {
  /**
   * Must be unique: it is the row's React key and the end of its test id, so 'twitter' gives
   * social_media_page_twitter.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /**
   * An icon name handed to List.Icon, which is not always the same as the id: 'app_store' uses
   * 'apple'.
   */
  readonly icon: string;
  readonly url: string;
}

/**
 * The order here is the order on the screen. A new entry needs no change in the page, since rows
 * and dividers are made from this list.
 */
export const SOCIAL_ENTRIES: readonly SocialEntry[] = [
  {
    id: 'facebook',
    title: 'Like us on Facebook',
    description: `@${SOCIAL_MEDIA.facebookHandle}`,
    icon: 'facebook',
    url: FACEBOOK_PAGE_URL,
  },
  {
    id: 'twitter',
    title: 'Follow us on Twitter',
    description: `@${SOCIAL_MEDIA.twitterHandle}`,
    icon: 'twitter',
    url: TWITTER_ACCOUNT_URL,
  },
  {
    id: 'app_store',
    title: `Rate ${SOCIAL_MEDIA.storeTitle}`,
    description: 'on the App Store',
    icon: 'apple',
    url: APP_STORE_URL,
  },
  {
    id: 'google_play',
    title: `Rate ${SOCIAL_MEDIA.storeTitle}`,
    description: 'on Google Play',
    icon: 'google-play',
    url: GOOGLE_PLAY_URL,
  },
];

/** The organisation's social-media and store pages, each opened in the browser or its app. */
export function SocialMediaPage(): React.JSX.Element {
  logger.info('build');
  const registry = useRegistry();
  const constants = useService(AppConstants);
  // The press handler does not wait for the launcher; the promise is handed to the registry, which
  // takes charge of it.
  const open = (url: string) => registry.runDetached(registry.platform.urlLauncher.open(url));
  return (
    <AppScaffold title="Social Media" showBackButton>
      <ScrollView contentContainerStyle={styles.content}>
        {SOCIAL_ENTRIES.map((entry, index) => (
          <React.Fragment key={entry.id}>
            {index > 0 && <Divider />}
            <List.Item
              title={entry.title}
              description={entry.description}
              left={(props) => (
                <List.Icon {...props} icon={entry.icon} color={constants.iconPrimaryColor} />
              )}
              onPress={() => open(entry.url)}
              testID={`social_media_page_${entry.id}`}
            />
          </React.Fragment>
        ))}
        <Text variant="titleMedium" style={styles.closing}>
          Share your kind acts and inspire others
        </Text>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  closing: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
});
