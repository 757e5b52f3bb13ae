import { Image } from 'expo-image';
import React, { type ReactNode, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import coinStack from '../../assets/images/coin-stack.svg';
import { AppNavigation } from '../common/app_navigation';
import { JoinRequestCount } from '../common/join_request_count';
import { decimalFormat } from '../common/text_util';
import { RouteData } from '../model/route_data';
import {
  NOTIFICATION_LIST_ROUTE,
  PushNotificationService,
} from '../services/push_notification_service';
import { Session } from '../services/session';
import { AppDrawer } from './app_drawer';
import { useOptionalService, useService } from './registry_context';
import { useObservable } from './use_observable';

export const POINTS_ROUTE = '/points-page';

export interface AppScaffoldProps {
  readonly title: string;
  /** The page content. */
  readonly children?: ReactNode;
  /** The bell with the unread count, or else the coin balance, in the title bar. */
  readonly showNotificationMenu?: boolean;
  /** A back arrow in place of the menu button. */
  readonly showBackButton?: boolean;
  readonly floatingActionButton?: ReactNode;
  /** One extra title-bar action after the bell or balance. */
  readonly blockMenu?: () => ReactNode;
}

/**
 * The frame of nearly every page: the title bar with the back arrow or the menu button, the bell or
 * the coin balance, the body inside the safe area, the page's floating action button, and the side
 * menu, which every frame carries (back-arrow frames too) though only the menu button opens it.
 */
export function AppScaffold({
  title,
  children,
  showNotificationMenu = false,
  showBackButton = false,
  floatingActionButton,
  blockMenu,
}: AppScaffoldProps): React.JSX.Element {
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const user = useObservable(session.userObservable);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  return (
    <View style={styles.fill} testID="app_scaffold">
      <Appbar.Header>
        {showBackButton ? (
          <Appbar.BackAction
            onPress={() => navigation.pop(true)}
            accessibilityLabel="Back"
            testID="app_scaffold_back_button"
          />
        ) : (
          <MenuButton onPress={() => setMenuOpen(true)} />
        )}
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.5}
              testID="app_scaffold_title"
            >
              {title}
            </Text>
          }
        />
        {showNotificationMenu && user !== undefined && <NotificationMenu />}
        {blockMenu?.()}
      </Appbar.Header>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {children}
      </SafeAreaView>
      {floatingActionButton !== undefined && <View style={styles.fab}>{floatingActionButton}</View>}
      <AppDrawer open={menuOpen} onClose={closeMenu} />
    </View>
  );
}

function MenuButton({ onPress }: { readonly onPress?: () => void }): React.JSX.Element {
  const requests = useOptionalService(JoinRequestCount);
  const total = useObservable(requests?.totalRequestCount) ?? 0;
  return (
    <View>
      <Appbar.Action
        icon="menu"
        onPress={onPress}
        // A pending join request marks the button: say so, as the dot shows it.
        accessibilityLabel={total >= 1 ? 'Open menu, join requests waiting' : 'Open menu'}
        testID="app_scaffold_menu_button"
      />
      {total >= 1 && <Badge size={10} style={styles.dot} testID="app_scaffold_menu_badge" />}
    </View>
  );
}

/** The bell while anything is unread, else the coin balance; both follow their live values. */
function NotificationMenu(): React.JSX.Element {
  // Frames drawn before the notification service exists (in tests of other parts) show the balance.
  const notifications = useOptionalService(PushNotificationService);
  const count = useObservable(notifications?.notificationCount) ?? 0;
  return count > 0 ? <NotificationBell count={count} /> : <CoinBalance />;
}

function NotificationBell({ count }: { readonly count: number }): React.JSX.Element {
  const navigation = useService(AppNavigation);
  return (
    <View>
      <IconButton
        icon="bell"
        onPress={() => navigation.push(NOTIFICATION_LIST_ROUTE)}
        accessibilityLabel={`Notifications, ${count} unread`}
        testID="app_scaffold_bell"
      />
      <Badge style={styles.count} testID="app_scaffold_notifications">
        {String(count)}
      </Badge>
    </View>
  );
}

function CoinBalance(): React.JSX.Element {
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const user = useObservable(session.userObservable);
  return (
    <Pressable
      style={styles.balance}
      onPress={() => navigation.push(POINTS_ROUTE, new RouteData({ userId: user?.id }))}
      accessibilityRole="button"
      accessibilityLabel={`Points, ${decimalFormat(user?.coins ?? 0)} coins`}
      testID="app_scaffold_balance"
    >
      <Image source={coinStack} style={styles.coinStack} contentFit="contain" />
      <Text variant="titleMedium" testID="app_scaffold_coins">
        {decimalFormat(user?.coins ?? 0)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dot: { position: 'absolute', top: 10, right: 10 },
  count: { position: 'absolute', top: 4, right: 4 },
  balance: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  coinStack: { width: 24, height: 24 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
