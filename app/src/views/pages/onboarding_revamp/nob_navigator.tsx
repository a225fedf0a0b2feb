/*
 * Decides which page a parent lands on after signing in, and puts it there. The account's status
 * is looked at first, then a remote switch, and only then is the main page chosen. The phone and
 * social logins both finish here, so they share one set of rules.
 */
import React from 'react';
import type { Navigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute, type PageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AppServices } from '../../../services/app_services';
import { Guardian_statusEnum } from '../../../services/providers/kvr_be/model/guardian';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { FlaggedAccountPage } from '../flagged_account_page';
import { MainPage } from '../home/main_page';
import { NOBWelcomePage } from './nob_welcome_page';

export const NOBNavigator = {
  /** For a signed-in parent who is neither pending nor flagged. */
  getStartingPageForSignedInUsers(viewModel: AccountViewModel, services: AppServices): PageRoute {
    // Checked before the home view model is built, so with the switch on none is created.
    if (services.cloud.remoteConfig.getBool('always_show_onboarding')) {
      return pageRoute(() => <NOBWelcomePage viewModel={viewModel} />);
    }
    // The "!" only satisfies the compiler and tests nothing at run time, so callers must have an
    // account in place.
    const home = new ProfileViewModel(viewModel.account!, viewModel.firebaseUser, viewModel.credential, { services });
    return pageRoute(() => <MainPage viewModel={home} />);
  },

  /** The page for the account's status. */
  pageForStatus(viewModel: AccountViewModel, services: AppServices): PageRoute {
    switch (viewModel.account?.status) {
      case Guardian_statusEnum.pending:
        return pageRoute(() => <NOBWelcomePage viewModel={viewModel} />);
      case Guardian_statusEnum.flagged:
        return pageRoute(() => <FlaggedAccountPage />);
      default:
        // A status other than pending or flagged counts as signed in, including one added to the
        // enum later.
        return NOBNavigator.getStartingPageForSignedInUsers(viewModel, services);
    }
  },

  /** Replaces the whole stack, so that back cannot return to the sign-in screens. */
  async navigateAfterSuccessfulLogin(navigator: Navigator, viewModel: AccountViewModel, services: AppServices): Promise<void> {
    navigator.pushAndRemoveAll(NOBNavigator.pageForStatus(viewModel, services));
  },
};
