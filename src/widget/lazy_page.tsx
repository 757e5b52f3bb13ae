import React, { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import type { PageBuilder, PageProps } from './app_navigator';
import { AppProgressIndicator } from './app_progress_indicator';

const logger = Logger.get('LazyPage');

export const LAZY_PAGE_FAILED_TEXT = 'This page could not be opened. Check your connection.';
export const LAZY_PAGE_RETRY_LABEL = 'Try again';

/**
 * A page whose code is fetched the first time it is opened, so the web build's first load carries
 * only the pages the first screen needs. Route tables hold it in place of the page itself:
 * `['/settings-page', lazyPage(() => import('./settings_page').then((m) => m.SettingsPage))]`.
 * Once fetched it draws at once, as an eager page does.
 */
export function lazyPage<A>(load: () => Promise<ComponentType<PageProps<A>>>): PageBuilder {
  let loaded: ComponentType<PageProps<A>> | undefined;
  const fetchPage = deferredCode(() => load().then((page) => (loaded = page)));

  function LazyPage({ args }: PageProps<A>): React.JSX.Element {
    const [page, setPage] = useState<{ Page?: ComponentType<PageProps<A>> }>({ Page: loaded });
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (page.Page !== undefined) return;
      let current = true;
      fetchPage().then(
        (Page) => current && setPage({ Page }),
        (error: unknown) => {
          logger.warning(`page code not loaded: ${String(error)}`);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [page, attempt]);
    if (page.Page !== undefined) return <page.Page args={args} />;
    if (!failed) return <AppProgressIndicator />;
    return (
      <View style={styles.centred} testID="lazy_page_error">
        <Text variant="titleMedium" style={styles.message}>
          {LAZY_PAGE_FAILED_TEXT}
        </Text>
        <Button
          mode="contained"
          testID="lazy_page_retry_button"
          onPress={() => {
            setFailed(false);
            setAttempt((value) => value + 1);
          }}
        >
          {LAZY_PAGE_RETRY_LABEL}
        </Button>
      </View>
    );
  }
  return LazyPage as PageBuilder;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
