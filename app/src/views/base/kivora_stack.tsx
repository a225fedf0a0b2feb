import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { LogBox } from 'react-native';
import { routeScreenName, type RouteParams } from '../../helpers/functional/navigation/navigator';
import type { PageRoute } from '../../helpers/functional/navigation/page_route';
import type { KivoraTheme } from '../../theme/custom_theme';
import { useStartedServices } from './app_context';
import { pageOptions, PageTransition } from './page_transition';
import { createHistoryBridge } from './web_history';

const Stack = createNativeStackNavigator<Record<string, RouteParams>>();

function RouteHost({ route }: { route: { params: RouteParams } }): React.ReactElement {
  // Built once per route: a page keeps its state while it is covered.
  const [element] = React.useState(() => route.params.route.build());
  const [closed] = React.useState(() => route.params.route.onClosed);
  // A route leaves the stack when its screen unmounts: popped, or removed with the whole stack.
  React.useEffect(() => () => closed?.(), [closed]);
  const page = route.params.route;
  return page.kind === 'page' ? <PageTransition route={page}>{element}</PageTransition> : element;
}

function optionsFor(route: PageRoute): NativeStackNavigationOptions {
  if (route.kind === 'dialog') {
    return {
      presentation: 'transparentModal',
      animation: 'fade',
      headerShown: false,
      gestureEnabled: false,
      contentStyle: { backgroundColor: 'transparent' },
    };
  }
  return {
    headerShown: false,
    animation: route.transition === 'fade' ? 'fade' : 'default',
    presentation: 'card',
    gestureEnabled: true,
    ...pageOptions,
  };
}

function navigationTheme(theme: KivoraTheme): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.primaryColor,
      background: theme.scaffoldBackgroundColor,
      card: theme.backgroundColor,
      text: '#000000',
    },
  };
}

/** The app's one page stack: every page and dialog is a route of it. */
export function KivoraStack({ home, theme }: { home: PageRoute; theme: KivoraTheme }): React.JSX.Element {
  const ref = React.useMemo(() => createNavigationContainerRef<ParamListBase>(), []);
  const history = React.useMemo(() => createHistoryBridge(ref), [ref]);
  React.useEffect(() => () => history.dispose(), [history]);
  const services = useStartedServices();
  const onStateChange = (state: NavigationState | undefined) => {
    history.onStateChange(state);
    // Before start-up has built the services only the splash shows, which has no route name.
    for (const observer of services()?.analytics.observers ?? []) observer.onStateChange(state);
  };
  return (
    <NavigationContainer
      ref={ref}
      theme={navigationTheme(theme)}
      onReady={() => onStateChange(ref.getRootState() as NavigationState | undefined)}
      onStateChange={onStateChange}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName={routeScreenName} screenOptions={({ route }) => optionsFor(route.params.route)}>
        <Stack.Screen name={routeScreenName} component={RouteHost} initialParams={{ route: home }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Route arguments are live objects (view models, controllers) held in memory, never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
