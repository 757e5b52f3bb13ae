/*
 * Draws the open side menu and starts the roll-over of the user's day. PortalDrawerPanel lifts
 * DrawerPanel into the page's portal; DrawerPanel runs the slide and the backdrop and mounts
 * AppDrawerContent, which builds the entries from the session's user and day state. That mount
 * also schedules rollOverDay, which learns through a ref whether the menu is still open and asks
 * for a redraw through a callback. No open flag for the view is held here: closing means calling
 * onClose, and the panel goes when the parent stops rendering it.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Badge, Divider, Drawer, Icon, Menu, Portal, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../common/app_navigation';
import { JoinRequestCount } from '../common/join_request_count';
import { Logger } from '../common/logger';
import { RouteData } from '../model/route_data';
import type { User } from '../model/user';
import { AuthenticationService } from '../services/authentication_service';
import { Session } from '../services/session';
import { AppCircleAvatar } from './app_circle_avatar';
import { rollOverDay } from './app_drawer_roll_over';
import { DropMenu, useDropMenu } from './drop_menu';
import { useOptionalService, useRegistry, useService } from './registry_context';
import { useObservable } from './use_observable';
import { usePressGuard } from './use_press_guard';

const logger = Logger.get('AppDrawer');

/**
 * Upper bound of the panel's width; narrower windows get 85 percent of their width instead, which
 * leaves a strip of backdrop to tap.
 */
const PANEL_MAX_WIDTH = 304;
const SLIDE_MS = 220;

/** The menu's destinations. */
export const DRAWER_ROUTES = Object.freeze({
  account: '/account-page',
  ideaOfTheDay: '/idea-of-the-day-page',
  myAct: '/my-act-page',
  myActs: '/my-acts-page',
  people: '/people-page',
  groups: '/groups-page',
  feed: '/user-feed-page',
  news: '/news-page',
  points: '/points-page',
  settings: '/settings-page',
  suggestIdea: '/suggest-idea-page',
  askSupport: '/ask-support-page',
  volunteer: '/volunteer-page',
  rateUs: '/social-media-page',
});

/** The open menu in the page's portal. */
export function PortalDrawerPanel({
  onClose,
}: {
  readonly onClose: () => void;
}): React.JSX.Element {
  return (
    <Portal>
      <DrawerPanel onClose={onClose} />
    </Portal>
  );
}

/** The open menu: fetched with its first opening, as no first page shows it. */
export function DrawerPanel({ onClose }: { readonly onClose: () => void }): React.JSX.Element {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // A 320 wide window gives 272; a 360 wide one would give 306 and is held at 304. Recomputed on
  // every render, so a rotated or resized window gets a fitting panel.
  const panelWidth = Math.min(PANEL_MAX_WIDTH, Math.round(width * 0.85));
  // The initializer function makes one Animated.Value for the life of the panel; a value created
  // on each render would lose the slide's progress. It starts at 0, so the first frame has the
  // panel wholly off screen and the backdrop transparent.
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One value drives both the backdrop's opacity and the panel's shift, so the two cannot drift
    // apart. Opacity and transform are properties the native driver can animate; the web has no
    // such driver and animates in JavaScript.
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Closing in the middle of the slide unmounts the panel, so the running animation is stopped
    // with it.
    return () => animation.stop();
  }, [slide]);
  // The backdrop gets a tap left of the panel's edge only while the panel slides in: that tap is
  // aimed at one of the entries arriving there, not beside the menu, and must not close it.
  const onBackdropPress = (event?: GestureResponderEvent) => {
    // A press may come without an event or without a position; it then counts as a tap beside the
    // menu and closes it. With a panel 272 wide, a tap at 100 is ignored and one at 272 or 300
    // closes.
    const x = event?.nativeEvent?.pageX;
    if (x !== undefined && x < panelWidth) return;
    onClose();
  };
  // At a width of 304 the shift runs from -304 at slide 0 through -152 at 0.5 to 0 at 1, where the
  // panel rests against the left edge.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  return (
    // The drop-downs open in the menu's own host, above the panel.
    <Portal.Host>
      <View style={StyleSheet.absoluteFill} testID="app_drawer">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: slide }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            testID="app_drawer_backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.panel,
            {
              width: panelWidth,
              backgroundColor: theme.colors.surface,
              transform: [{ translateX }],
            },
          ]}
        >
          <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left']}>
            <AppDrawerContent onClose={onClose} />
          </SafeAreaView>
        </Animated.View>
      </View>
    </Portal.Host>
  );
}

/**
 * Reads the user and the day state as observables, so the entries follow a sign-in, a sign-out or
 * a new day state while the menu is open. Without a user only the header, which then takes no
 * press, and "Help Us" with its single choice "Rate Us" remain.
 */
function AppDrawerContent({ onClose }: { readonly onClose: () => void }): React.JSX.Element {
  logger.fine('AppDrawer build');
  const registry = useRegistry();
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  // The counter's value is never read; a new number is just what makes React render again. The
  // roll-over needs it because it changes the user object in place and may put the same state
  // object back, neither of which the observables would report.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const user = useObservable(session.userObservable);
  const state = useObservable(session.stateObservable);
  // A ref rather than state: the roll-over asks after its awaits, when a value captured at render
  // time would be out of date, and changing it must not cause a render.
  const openRef = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, since the cleanup of an earlier run has left it false.
    openRef.current = true;
    // Once this build is on screen; the roll-over runs to its end even if the menu closes meanwhile.
    registry.platform.clock.setTimeout(() => {
      registry.runDetached(
        rollOverDay(registry, { isOpen: () => openRef.current, redraw: () => redraw() }),
      );
    }, 0);
    // The timer is not cancelled here. A menu closed before it fires still gets its roll-over,
    // which then finds isOpen false, does its writes and leaves the session and the view alone.
    return () => {
      openRef.current = false;
    };
  }, [registry]);

  // Closes first and pushes second, so the page being left does not keep an open menu over it for
  // when the user comes back.
  const go = (routeName: string, args?: unknown) => {
    onClose();
    navigation.push(routeName, args);
  };
  // A function, so that the id is taken from the user of the latest render when the entry is
  // tapped.
  const withUser = () => new RouteData({ userId: user?.id });

  const signedIn = user !== undefined;
  // An absent day state counts as not completed: the entry then reads "Idea of the Day".
  const completed = state?.isCompletedAct() === true;

  const openDayEntry = () => {
    // With no idea for the day there is no page to show, so the tap does nothing and the menu
    // stays open.
    if (state?.ideaOfTheDayId === undefined) return;
    if (!completed) {
      go(DRAWER_ROUTES.ideaOfTheDay);
      return;
    }
    // go() pushes, while the act's page has to replace the whole stack; the closing is therefore
    // repeated here by hand, in the same order.
    onClose();
    navigation.replaceAll(
      DRAWER_ROUTES.myAct,
      new RouteData({ userId: user?.id, actId: state.actOfTheDayId }),
    );
  };

  return (
    <View style={styles.fill}>
      <DrawerHeader
        user={user}
        onPress={signedIn ? () => go(DRAWER_ROUTES.account, withUser()) : undefined}
      />
      <ScrollView style={styles.fill} testID="app_drawer_list_view">
        {signedIn && (
          <>
            <Drawer.Item
              label={completed ? 'Act of the Day' : 'Idea of the Day'}
              icon={completed ? 'calendar-check-outline' : 'lightbulb-on-outline'}
              onPress={openDayEntry}
              testID="app_drawer_day"
            />
            <Drawer.Item
              label="My Kind Acts"
              icon="heart-outline"
              onPress={() => go(DRAWER_ROUTES.myActs)}
              testID="app_drawer_my_acts"
            />
            <Drawer.Item
              label="People"
              icon="account-multiple-outline"
              onPress={() => go(DRAWER_ROUTES.people, withUser())}
              testID="app_drawer_people"
            />
            <GroupsEntry onPress={() => go(DRAWER_ROUTES.groups, withUser())} />
            <Drawer.Item
              label="Acts Feed"
              icon="rss"
              onPress={() => go(DRAWER_ROUTES.feed)}
              testID="app_drawer_feed"
            />
            <Drawer.Item
              label="News"
              icon="newspaper-variant-outline"
              onPress={() => go(DRAWER_ROUTES.news, withUser())}
              testID="app_drawer_news"
            />
            <Drawer.Item
              label="Points"
              icon="star-circle-outline"
              onPress={() => go(DRAWER_ROUTES.points, withUser())}
              testID="app_drawer_points"
            />
            <Divider style={styles.divider} />
            <Drawer.Item
              label="Settings"
              icon="cog-outline"
              onPress={() => go(DRAWER_ROUTES.settings)}
              testID="app_drawer_settings"
            />
            <DrawerDropDown
              label="Contact Us"
              icon="email-outline"
              testID="app_drawer_contact_us"
              choices={[
                { label: 'Suggest Idea', route: DRAWER_ROUTES.suggestIdea, id: 'suggest_idea' },
                { label: 'Ask Support', route: DRAWER_ROUTES.askSupport, id: 'ask_support' },
              ]}
              onChoose={(route) => go(route)}
            />
          </>
        )}
        <DrawerDropDown
          label="Help Us"
          icon="hand-heart-outline"
          testID="app_drawer_help_us"
          choices={[
            ...(signedIn
              ? [{ label: 'Volunteer', route: DRAWER_ROUTES.volunteer, id: 'volunteer' }]
              : []),
            { label: 'Rate Us', route: DRAWER_ROUTES.rateUs, id: 'rate_us' },
          ]}
          onChoose={(route) => go(route)}
        />
        {signedIn && <LogoutEntry />}
      </ScrollView>
    </View>
  );
}

function DrawerHeader({
  user,
  onPress,
}: {
  readonly user: User | undefined;
  readonly onPress: (() => void) | undefined;
}): React.JSX.Element {
  const theme = useTheme();
  const fullName = user?.fullName ?? '';
  // The second line appears when at least one of state and country has text. With state '' and
  // country 'Peru' the place is shown; with both empty or no user it is undefined and the line is
  // left out, not drawn blank.
  const place =
    nonEmpty(user?.state) || nonEmpty(user?.country) ? user?.stateAndCountry : undefined;
  return (
    <Pressable
      style={[styles.header, { backgroundColor: theme.colors.primaryContainer }]}
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      testID="app_drawer_header"
    >
      <AppCircleAvatar imageUrl={user?.imageUrl} name={fullName} radius={25} />
      <View style={styles.headerText}>
        <Text variant="titleMedium" numberOfLines={1} testID="app_drawer_header_full_name">
          {fullName}
        </Text>
        {place !== undefined && (
          <Text variant="bodyMedium" numberOfLines={1} testID="app_drawer_header_name">
            {place}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

function GroupsEntry({ onPress }: { readonly onPress: () => void }): React.JSX.Element {
  // The counting service may be absent from the registry. The total then falls back to 0, as it
  // does before a first count is known, and the entry shows no badge; a total of 1 is the first to
  // show one.
  const requests = useOptionalService(JoinRequestCount);
  const total = useObservable(requests?.totalRequestCount) ?? 0;
  return (
    <Drawer.Item
      label="Groups"
      icon="account-group-outline"
      onPress={onPress}
      testID="app_drawer_groups"
      right={() =>
        total >= 1 ? (
          <Badge style={styles.count} testID="app_drawer_groups_count">
            {String(total)}
          </Badge>
        ) : null
      }
    />
  );
}

/**
 * The route doubles as the React key and as the value handed to onChoose, so it must be unique
 * within one list of choices. The id only completes the test id: 'ask_support' becomes
 * app_drawer_ask_support.
 */
interface DropDownChoice {
  readonly label: string;
  readonly route: string;
  readonly id: string;
}

/** An entry that always shows its own label and offers its choices in a menu below it. */
function DrawerDropDown({
  label,
  icon,
  testID,
  choices,
  onChoose,
}: {
  readonly label: string;
  readonly icon: string;
  readonly testID: string;
  readonly choices: readonly DropDownChoice[];
  readonly onChoose: (route: string) => void;
}): React.JSX.Element {
  const menu = useDropMenu();
  // The entry is the anchor the choices are placed against, and pressing it only opens them;
  // navigation starts with a choice.
  const entry = (
    <Drawer.Item
      label={label}
      icon={icon}
      onPress={menu.open}
      right={({ color }) => <Icon source="menu-down" size={24} color={color} />}
      testID={testID}
    />
  );
  return (
    <DropMenu menu={menu} anchor={entry}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.route}
          title={choice.label}
          // The side menu closes for every choice and takes this menu with it.
          onPress={() => onChoose(choice.route)}
          testID={`app_drawer_${choice.id}`}
        />
      ))}
    </DropMenu>
  );
}

/**
 * Signs out and navigates nowhere: the sign-in listener shows the welcome page once the sign-out
 * is heard. A failed sign-out reaches the crash layer and the menu stays.
 */
function LogoutEntry(): React.JSX.Element {
  const registry = useRegistry();
  // The guard is handed the promise of the whole sign-out, so a second tap during a slow one does
  // not start another.
  const guard = usePressGuard();
  const logOut = () =>
    registry.runDetached(
      // Looked up at the tap: frames drawn in tests without the sign-in service still carry it.
      guard.run(() => registry.get(AuthenticationService).logOut()),
    );
  return <Drawer.Item label="Logout" icon="logout" onPress={logOut} testID="app_drawer_logout" />;
}

/**
 * Undefined and '' both count as no text; a string of blanks counts as text, since nothing is
 * trimmed.
 */
function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== '';
}

/**
 * The panel is pinned to the top, bottom and left only; its width and shift depend on the window
 * and are added inline.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, elevation: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  headerText: { flex: 1 },
  divider: { marginVertical: 8 },
  count: { alignSelf: 'center' },
});
