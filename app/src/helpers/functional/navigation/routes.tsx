import React from 'react';
import { AccountViewModel } from '../../../viewmodels/account_view_model';
import { NOBGuidedTutorialPage } from '../../../views/pages/onboarding_revamp/nob_guided_tutorial_page';
import { NOBHowItWorks1Page } from '../../../views/pages/onboarding_revamp/nob_how_it_works_1_page';
import { NOBHowItWorks2Page } from '../../../views/pages/onboarding_revamp/nob_how_it_works_2_page';
import { NOBLoginPage } from '../../../views/pages/onboarding_revamp/nob_login_page';
import { NOBMoreInfoQuestionPage } from '../../../views/pages/onboarding_revamp/nob_more_info_question_page';
import { NOBParentDisclaimerPage } from '../../../views/pages/onboarding_revamp/nob_parent_disclaimer_page';
import type { Navigator } from './navigator';
import { pageRoute, type PageRoute, type RouteSettings } from './page_route';

/** The kind of argument a route takes, checked when the route is opened by name. */
export interface ArgumentKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export function classKind<T>(name: string, type: abstract new (...args: never[]) => T): ArgumentKind<T> {
  return { name, is: (value): value is T => value instanceof type };
}

export interface RouteRow<T = never> {
  readonly name: string;
  readonly kind: ArgumentKind<T>;
  readonly page: (argument: T) => React.ReactElement;
}

export const accountViewModelKind = classKind('AccountViewModel', AccountViewModel);

function row<T>(name: string, kind: ArgumentKind<T>, page: (argument: T) => React.ReactElement): RouteRow<unknown> {
  return { name, kind, page } as unknown as RouteRow<unknown>;
}

// Rows join as their pages are built; any other name opens the sign-in entry page.
const table: RouteRow<unknown>[] = [
  row('/nobHowItWorks1Page', accountViewModelKind, (vm) => <NOBHowItWorks1Page viewModel={vm} />),
  row('/nobHowItWorks2Page', accountViewModelKind, (vm) => <NOBHowItWorks2Page viewModel={vm} />),
  row('/nobNeedMoreInfoQuestionPage', accountViewModelKind, (vm) => <NOBMoreInfoQuestionPage viewModel={vm} />),
  row('/NOBParentDisclaimerPage', accountViewModelKind, (vm) => <NOBParentDisclaimerPage viewModel={vm} />),
  row('/nobGuidedTutorialPage', accountViewModelKind, (vm) => <NOBGuidedTutorialPage viewModel={vm} />),
];
const fallback: RouteRow<unknown> = row('', accountViewModelKind, (vm) => <NOBLoginPage viewModel={vm} />);

/** A named route's argument is not of the kind its row takes; no page is shown. */
export class RouteArgumentTypeError extends TypeError {
  constructor(routeName: string | undefined, expected: string, actual: unknown) {
    const got = actual === null || actual === undefined ? String(actual) : (actual as object).constructor?.name ?? typeof actual;
    super(`type '${got}' is not a subtype of type '${expected}' (route "${routeName ?? ''}")`);
    this.name = 'RouteArgumentTypeError';
  }
}

export const Routes = {
  /** The full-page route for a route name and its one argument. */
  generateRoutes(settings: RouteSettings): PageRoute {
    const found = table.find((r) => r.name === settings.name) ?? fallback;
    const argument = settings.arguments;
    if (!found.kind.is(argument)) throw new RouteArgumentTypeError(settings.name, found.kind.name, argument);
    const page = found.page(argument as never);
    return Routes._buildRoute(settings, page);
  },

  /** The platform's standard page transition, state kept, not a dialog, with the settings attached. */
  _buildRoute(settings: RouteSettings, page: React.ReactElement): PageRoute {
    return pageRoute(() => page, settings);
  },

  /** Opens a page by its route name; a wrong argument fails here and the current page stays. */
  pushNamed(navigator: Navigator, name: string, argument: unknown): void {
    navigator.push(Routes.generateRoutes({ name, arguments: argument }));
  },
};
