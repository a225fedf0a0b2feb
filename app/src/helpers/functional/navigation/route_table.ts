import type React from 'react';
import type { Navigator } from './navigator';
import { pageRoute, type PageRoute, type RouteSettings } from './page_route';

/** The kind of argument a route takes, checked when the route is opened. */
export interface ArgumentKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export function classKind<T>(name: string, type: abstract new (...args: never[]) => T): ArgumentKind<T> {
  return { name, is: (value): value is T => value instanceof type };
}

/**
 * One page that other pages open, with the kind of its one argument: the route name it is opened
 * by (pages that the flows only open directly have none) and the page itself once it has landed.
 */
export interface RouteRow<T> {
  readonly name?: string;
  readonly kind: ArgumentKind<T>;
  // Methods, so that a row of any argument kind fits in one table.
  page?(argument: T): React.ReactElement;
}

/** A named route's argument is not of the kind its row takes; no page is shown. */
export class RouteArgumentTypeError extends TypeError {
  constructor(routeName: string | undefined, expected: string, actual: unknown) {
    const got = actual === null || actual === undefined ? String(actual) : ((actual as object).constructor?.name ?? typeof actual);
    super(`type '${got}' is not a subtype of type '${expected}' (route "${routeName ?? ''}")`);
    this.name = 'RouteArgumentTypeError';
  }
}

/** The argument type of a row. */
export type ArgumentOf<R> = R extends RouteRow<infer T> ? T : never;

/**
 * The app's routes: rows keyed by the page they open, tried in their order when a route is opened
 * by name; a name without a landed page opens the fallback page.
 */
export class RouteTable<Rows extends Record<string, RouteRow<unknown>>> {
  constructor(
    readonly rows: Rows,
    private readonly fallback: RouteRow<unknown>,
  ) {}

  /** The full-page route for a route name and its one argument. */
  generateRoutes(settings: RouteSettings): PageRoute {
    const rows: RouteRow<unknown>[] = Object.values(this.rows);
    const found = rows.find((r) => r.name !== undefined && r.name === settings.name && r.page) ?? this.fallback;
    const argument = settings.arguments;
    if (!found.kind.is(argument)) throw new RouteArgumentTypeError(settings.name, found.kind.name, argument);
    return this._buildRoute(settings, found.page!(argument));
  }

  /** The platform's standard page transition, state kept, not a dialog, with the settings attached. */
  _buildRoute(settings: RouteSettings, page: React.ReactElement): PageRoute {
    return pageRoute(() => page, settings);
  }

  /** Opens a page by its route name; a wrong argument fails here and the current page stays. */
  pushNamed(navigator: Navigator, name: string, argument: unknown): void {
    navigator.push(this.generateRoutes({ name, arguments: argument }));
  }

  /**
   * Opens a row's page directly, without its route name (so no screen view). Nothing opens while
   * the row's page has not landed.
   */
  open<K extends keyof Rows>(navigator: Navigator, row: K, argument: ArgumentOf<Rows[K]>): void {
    const route = this.directRoute(row, argument);
    if (route) navigator.push(route);
  }

  /** Opens a page by its route name and completes when it has closed; a wrong argument fails at once. */
  pushNamedAndWait(navigator: Navigator, name: string, argument: unknown): Promise<void> {
    return navigator.pushAndWait(this.generateRoutes({ name, arguments: argument }));
  }

  /**
   * Opens a row's page directly and completes with true when it has closed; with false at once
   * when the row's page has not landed (nothing opened).
   */
  async openAndWait<K extends keyof Rows>(navigator: Navigator, row: K, argument: ArgumentOf<Rows[K]>): Promise<boolean> {
    const route = this.directRoute(row, argument);
    if (!route) return false;
    await navigator.pushAndWait(route);
    return true;
  }

  private directRoute<K extends keyof Rows>(row: K, argument: ArgumentOf<Rows[K]>): PageRoute | undefined {
    const found: RouteRow<unknown> = this.rows[row];
    return found.page ? pageRoute(() => found.page!(argument)) : undefined;
  }

  /**
   * Opens a row's page directly in place of the current page, so that back does not lead to the
   * page that opened it. Nothing opens while the row's page has not landed.
   */
  openInstead<K extends keyof Rows>(navigator: Navigator, row: K, argument: ArgumentOf<Rows[K]>): void {
    const found: RouteRow<unknown> = this.rows[row];
    if (found.page) navigator.pushReplacement(pageRoute(() => found.page!(argument)));
  }

  /** The same table with some rows' pages put in (a page that lands, or a test's stand-in). */
  withPages(pages: { [K in keyof Rows]?: (argument: ArgumentOf<Rows[K]>) => React.ReactElement }): RouteTable<Rows> {
    const rows: Record<string, RouteRow<unknown>> = { ...this.rows };
    for (const [key, page] of Object.entries(pages)) rows[key] = { ...rows[key]!, page: page as (argument: unknown) => React.ReactElement };
    return new RouteTable(rows as Rows, this.fallback);
  }
}
