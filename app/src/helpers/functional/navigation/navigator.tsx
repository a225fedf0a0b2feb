import { CommonActions, StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import type { PageRoute } from './page_route';

/** The one screen type of the app's stack: every page and dialog is a `PageRoute` in its params. */
export const routeScreenName = 'route';
export interface RouteParams {
  route: PageRoute;
}

/** The page stack as pages and dialogs use it. */
export interface Navigator {
  push(route: PageRoute): void;
  /**
   * Shows `route` and completes when it has left the stack: popped, or removed when the whole
   * stack is replaced. The page beneath is visible again by then.
   */
  pushAndWait(route: PageRoute): Promise<void>;
  /** Replaces the current route (the splash gives way to the first page this way). */
  pushReplacement(route: PageRoute): void;
  /** Shows `route` and removes every route beneath it, so that back leaves the app. */
  pushAndRemoveAll(route: PageRoute): void;
  pop(): void;
  canPop(): boolean;
}

export function navigatorOf(navigation: NavigationProp<ParamListBase>): Navigator {
  return {
    push: (route) => navigation.dispatch(StackActions.push(routeScreenName, { route } satisfies RouteParams)),
    pushAndWait: (route) =>
      new Promise<void>((resolve) => {
        const closing = route.onClosed;
        const watched: PageRoute = {
          ...route,
          onClosed: () => {
            closing?.();
            resolve();
          },
        };
        navigation.dispatch(StackActions.push(routeScreenName, { route: watched } satisfies RouteParams));
      }),
    pushReplacement: (route) => navigation.dispatch(StackActions.replace(routeScreenName, { route } satisfies RouteParams)),
    pushAndRemoveAll: (route) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeScreenName, params: { route } }] })),
    // Without a source the stack pops its top route, not the calling page (a dialog may lie above it).
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch({ ...StackActions.pop(1), source: undefined });
    },
    canPop: () => navigation.canGoBack(),
  };
}

/** The navigator of the page that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return React.useMemo(() => navigatorOf(navigation), [navigation]);
}
