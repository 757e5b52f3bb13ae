import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import type { PageBuilder, PageProps } from './app_navigator';
import { AppScaffold } from './app_scaffold';
import { useService } from './registry_context';
import type { RouteTable } from './route_table';

/** "/idea-of-the-day-page" → "Idea of the day"; "/login-form" → "Login form". */
export function titleOfRoute(routeName: string): string {
  const words = routeName
    .replace(/^\//, '')
    .split('-')
    .filter((word) => word !== '');
  if (words.length > 1 && words[words.length - 1] === 'page') words.pop();
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A page that is not built yet, so that every route of the table opens: the frame with the route's
 * title and a note. It shows the back arrow whenever there is a page to go back to.
 */
export function placeholderPage(routeName: string): PageBuilder {
  const title = titleOfRoute(routeName);
  function PlaceholderPage(_props: PageProps): React.JSX.Element {
    const navigation = useService(AppNavigation);
    return (
      // The bell (or the balance) as the pages these stand for show it, so the notices stay reachable.
      <AppScaffold title={title} showBackButton={navigation.canPop()} showNotificationMenu>
        <View style={styles.centred} testID="placeholder_page">
          <Text variant="bodyLarge">Coming soon</Text>
        </View>
      </AppScaffold>
    );
  }
  PlaceholderPage.displayName = `PlaceholderPage(${routeName})`;
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

/** A name table whose every route opens a placeholder page. */
export function placeholderRoutes(routeNames: readonly string[]): RouteTable {
  return Object.fromEntries(routeNames.map((name) => [name, placeholderPage(name)]));
}
