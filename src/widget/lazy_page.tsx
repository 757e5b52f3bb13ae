import React, { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PageBuilder, PageProps } from './app_navigator';
import { AppProgressIndicator } from './app_progress_indicator';
import { deferredView } from './deferred_view';

export const LAZY_PAGE_FAILED_TEXT = 'This page could not be opened. Check your connection.';
export const LAZY_PAGE_RETRY_LABEL = 'Try again';

/**
 * A page whose code is fetched the first time it is opened, so the web build's first load carries
 * only the pages the first screen needs. Route tables hold it in place of the page itself:
 * `['/settings-page', lazyPage(() => import('./settings_page').then((m) => m.SettingsPage))]`.
 * Once fetched it draws at once, as an eager page does.
 */
export function lazyPage<A>(load: () => Promise<ComponentType<PageProps<A>>>): PageBuilder {
  return deferredView('a page', load, {
    whileLoading: () => <AppProgressIndicator />,
    whenFailed: (retry) => (
      <View style={styles.centred} testID="lazy_page_error">
        <Text variant="titleMedium" style={styles.message}>
          {LAZY_PAGE_FAILED_TEXT}
        </Text>
        <Button mode="contained" testID="lazy_page_retry_button" onPress={retry}>
          {LAZY_PAGE_RETRY_LABEL}
        </Button>
      </View>
    ),
  }) as PageBuilder;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
