/*
 * Shows the match picture and, on next, logs the step and pushes the page with the more-info
 * question.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { NOBMoreInfoQuestionPage } from './nob_more_info_question_page';
import { NOBPicturePage } from './nob_picture_page';

const picture = require('../../../../assets/images/onboarding_revamp/nob_matched.png');

/**
 * The page reads nothing from the view model; it only carries it to the next page, which needs the
 * same instance.
 */
export const NOBHowItWorks2Page = observer(function NOBHowItWorks2Page({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  return (
    <NOBPicturePage
      testID="nob-how-it-works-2-page"
      picture={picture}
      pictureLabel="It's a match! Both parents said yes."
      onNext={() => {
        analytics.logEvent(AnalyticsEvents.nobHowItWorks2);
        // A plain push leaves this page on the stack underneath, so popping the question page
        // returns here.
        navigator.push(pageRoute(() => <NOBMoreInfoQuestionPage viewModel={viewModel} />));
      }}
    />
  );
});
