import type React from 'react';

/** A full page; `dialog` routes lie over the page beneath, which stays visible. */
export type RouteKind = 'page' | 'dialog';

/** The name and the one argument a route was opened with (named routes only carry a name). */
export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** What the navigator shows: a page or a dialog, with the settings the analytics observer reads. */
export interface PageRoute {
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly build: () => React.ReactElement;
  /** Dialogs only: whether a tap outside closes it. */
  readonly barrierDismissible?: boolean;
  /** Pages only: how the page comes in. */
  readonly transition?: 'platform' | 'fade';
  /** Called once when the route has left the stack (popped, or removed with the whole stack). */
  readonly onClosed?: () => void;
}

/** A full page with the platform's standard transition, its state kept while covered. */
export function pageRoute(build: () => React.ReactElement, settings: RouteSettings = {}): PageRoute {
  return { kind: 'page', settings, build, transition: 'platform' };
}

export function fadeRoute(build: () => React.ReactElement): PageRoute {
  return { kind: 'page', settings: {}, build, transition: 'fade' };
}

export function dialogRoute(build: () => React.ReactElement, barrierDismissible: boolean): PageRoute {
  return { kind: 'dialog', settings: {}, build, barrierDismissible };
}
