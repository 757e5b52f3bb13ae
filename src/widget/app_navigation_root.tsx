import { NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createContext, useContext, useLayoutEffect, useState } from 'react';

import {
  type AppNavigator,
  LOADING_ROUTE,
  PAGE_OBJECT_ROUTE,
  type PageBuilder,
} from './app_navigator';
import { useRegistry } from './registry_context';
import { reportScreens } from './screen_analytics';
import { useToastLayer } from './toast_layer';

type StackParams = Record<string, { entryId?: string } | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

interface RouteSource {
  readonly navigator: AppNavigator;
  readonly resolveRoute: (routeName: string) => PageBuilder | undefined;
}

const RouteSourceContext = createContext<RouteSource | null>(null);

export interface AppNavigationRootProps {
  readonly navigator: AppNavigator;
  /** Every name that opens a page; each becomes a screen of the stack. */
  readonly routeNames: readonly string[];
  readonly resolveRoute: (routeName: string) => PageBuilder | undefined;
  /** Where the app starts; the first-screen listener replaces it. */
  readonly initialRouteName?: string;
  /** A page object to start on instead of a named route (page tests start on their page). */
  readonly initialPage?: { readonly page: PageBuilder; readonly args?: unknown };
  readonly theme?: Theme;
}

/**
 * The stack of pages. Pages are opened through `navigator`; this root keeps the navigator told of
 * every change of page, reports named pages to analytics and closes the toast layer's page-bound
 * overlays when the page changes. It needs the registry and the toast layer above it.
 */
export function AppNavigationRoot({
  navigator,
  routeNames,
  resolveRoute,
  initialRouteName = LOADING_ROUTE,
  initialPage,
  theme,
}: AppNavigationRootProps): React.JSX.Element {
  const registry = useRegistry();
  const toastLayer = useToastLayer();
  const [source] = useState<RouteSource>(() => ({ navigator, resolveRoute }));
  const [initialEntryId] = useState(() =>
    initialPage === undefined
      ? undefined
      : navigator.addInitialPage(initialPage.page, initialPage.args),
  );
  // A first page chosen before the stack is mounted is drawn at once, without the initial route.
  const [startingState] = useState(() =>
    initialPage === undefined ? navigator.takeStartingState() : undefined,
  );
  // Before the container's own effects, so the first page's arrival (its onReady) is heard too.
  useLayoutEffect(() => {
    // The toast layer hears of a new page first, then analytics.
    const stopClosing = navigator.onRouteChange(() => toastLayer.onRouteChange());
    const stopReporting = reportScreens(navigator, registry.platform.analytics);
    return () => {
      stopReporting();
      stopClosing();
    };
  }, [navigator, registry, toastLayer]);
  return (
    <RouteSourceContext.Provider value={source}>
      <NavigationContainer
        ref={navigator.ref}
        initialState={startingState}
        theme={theme}
        onReady={() => navigator.handleReady()}
        onStateChange={(state) => navigator.handleStateChange(state)}
      >
        <Stack.Navigator
          initialRouteName={initialEntryId === undefined ? initialRouteName : PAGE_OBJECT_ROUTE}
          screenOptions={{ headerShown: false }}
        >
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name} component={RouteScreen} />
          ))}
          <Stack.Screen
            name={PAGE_OBJECT_ROUTE}
            component={PageObjectScreen}
            initialParams={initialEntryId === undefined ? undefined : { entryId: initialEntryId }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </RouteSourceContext.Provider>
  );
}

function useRouteSource(): RouteSource {
  const source = useContext(RouteSourceContext);
  if (source === null) throw new Error('Route screens live inside AppNavigationRoot');
  return source;
}

// A screen keeps the page and argument it was opened with: they are drawn unchanged while it leaves.
function RouteScreen({ route }: NativeStackScreenProps<StackParams>): React.JSX.Element | null {
  const { navigator, resolveRoute } = useRouteSource();
  const [{ Page, args }] = useState(() => ({
    Page: resolveRoute(route.name),
    args: navigator.argsOf(route.params?.entryId),
  }));
  return Page === undefined ? null : <Page args={args as never} />;
}

function PageObjectScreen({
  route,
}: NativeStackScreenProps<StackParams>): React.JSX.Element | null {
  const { navigator } = useRouteSource();
  const [{ Page, args }] = useState(() => ({
    Page: navigator.pageOf(route.params?.entryId),
    args: navigator.argsOf(route.params?.entryId),
  }));
  return Page === undefined ? null : <Page args={args as never} />;
}
