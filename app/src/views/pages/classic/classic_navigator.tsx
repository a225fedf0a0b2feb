import React from 'react';
import type { Navigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AppRouteTable } from '../../../helpers/functional/navigation/routes';
import type { AppServices } from '../../../services/app_services';
import { Guardian_statusEnum } from '../../../services/providers/kvr_be/model/guardian';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { FlaggedAccountPage } from '../flagged_account_page';

/**
 * Where the classic sign-in goes once a parent is signed in: a pending parent gives the e-mail
 * address next, a flagged one sees the flagged-account page with no way back, and everyone else
 * opens the main page with nothing beneath it.
 */
export function navigateAfterSuccessfulLogin(
  navigator: Navigator,
  routes: AppRouteTable,
  viewModel: AccountViewModel,
  services: AppServices,
): void {
  switch (viewModel.account?.status) {
    case Guardian_statusEnum.pending:
      navigator.pushReplacement(routes.generateRoutes({ name: '/emailScreen', arguments: viewModel }));
      return;
    case Guardian_statusEnum.flagged:
      // The flagged-account page is the end of the road: back leaves the app.
      navigator.pushAndRemoveAll(pageRoute(() => <FlaggedAccountPage />));
      return;
    default: {
      const home = new ProfileViewModel(viewModel.account!, viewModel.firebaseUser, viewModel.credential, { services });
      navigator.pushAndRemoveAll(routes.generateRoutes({ name: '/homePage', arguments: home }));
    }
  }
}
