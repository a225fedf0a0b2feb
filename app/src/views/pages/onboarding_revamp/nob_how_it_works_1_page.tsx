/*
 * Shows the first explanatory picture and, on next, logs the step and pushes the second one with
 * the same view model.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { NOBHowItWorks2Page } from './nob_how_it_works_2_page';
import { NOBPicturePage } from './nob_picture_page';

const picture = require('../../../../assets/images/onboarding_revamp/nob_how_it_work.png');

/**
 * The label spells out the three steps for screen readers, so it has to change together with the
 * picture.
 */
export const NOBHowItWorks1Page = observer(function NOBHowItWorks1Page({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  return (
    <NOBPicturePage
      testID="nob-how-it-works-1-page"
      picture={picture}
      pictureLabel="How it works. 1. Create your child's profile. 2. Swipe through nearby kids. 3. Play: chat and meet up."
      onNext={() => {
        // Logged on the tap and not when the page appears, so it tells who moved on; coming back
        // and tapping again logs it once more.
        analytics.logEvent(AnalyticsEvents.nobHowItWorks1);
        navigator.push(pageRoute(() => <NOBHowItWorks2Page viewModel={viewModel} />));
      }}
    />
  );
});
