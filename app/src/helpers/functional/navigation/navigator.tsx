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

/**
 * What one page has opened: the page it last pushed, and whether it has given its own place away.
 * A second tap that lands before the first one's page has covered this one would open a second page
 * (or skip one), so a page pushes one page at a time, and a page that has replaced itself or the
 * whole stack opens nothing more. Dialogs are not held back.
 */
interface PageOpenings {
  opened?: PageRoute;
  gone: boolean;
}
const openings = new WeakMap<object, PageOpenings>();

function openingsOf(navigation: NavigationProp<ParamListBase>): PageOpenings {
  let o = openings.get(navigation);
  if (!o) {
    o = { gone: false };
    openings.set(navigation, o);
  }
  return o;
}

function stillOpen(navigation: NavigationProp<ParamListBase>, route: PageRoute): boolean {
  return navigation.getState()?.routes.some((r) => (r.params as Partial<RouteParams> | undefined)?.route === route) ?? false;
}

export function navigatorOf(navigation: NavigationProp<ParamListBase>): Navigator {
  const o = openingsOf(navigation);
  // True when the page may open `route` now; `push` also waits for the page it pushed last to close.
  const mayOpen = (route: PageRoute, push: boolean) => {
    if (route.kind === 'dialog') return true;
    if (o.gone || (push && o.opened && stillOpen(navigation, o.opened))) return false;
    o.opened = route;
    return true;
  };
  return {
    push: (route) => {
      if (mayOpen(route, true)) navigation.dispatch(StackActions.push(routeScreenName, { route } satisfies RouteParams));
    },
    // A tap that is held back (a page is already opening) opens nothing, and its wait never ends.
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
        if (mayOpen(watched, true)) navigation.dispatch(StackActions.push(routeScreenName, { route: watched } satisfies RouteParams));
      }),
    pushReplacement: (route) => {
      if (!mayOpen(route, false)) return;
      if (route.kind === 'page') o.gone = true;
      navigation.dispatch(StackActions.replace(routeScreenName, { route } satisfies RouteParams));
    },
    pushAndRemoveAll: (route) => {
      if (!mayOpen(route, false)) return;
      if (route.kind === 'page') o.gone = true;
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeScreenName, params: { route } }] }));
    },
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
