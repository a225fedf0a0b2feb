import React from 'react';
import { AnalyticsEvents, AnalyticsManager } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { NOBMoreInfoQuestionPage } from './nob_more_info_question_page';
import { NOBPicturePage } from './nob_picture_page';

const picture = require('../../../../assets/images/onboarding_revamp/nob_matched.png');

export function NOBHowItWorks2Page({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <NOBPicturePage
      testID="nob-how-it-works-2-page"
      picture={picture}
      onNext={() => {
        AnalyticsManager.analytics.logEvent(AnalyticsEvents.nobHowItWorks2);
        navigator.push(pageRoute(() => <NOBMoreInfoQuestionPage viewModel={viewModel} />));
      }}
    />
  );
}
