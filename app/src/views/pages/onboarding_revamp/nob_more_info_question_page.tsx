/*
 * Asks the parent whether the use of their data needs more explaining, and branches on the answer.
 * "Let's Get Started" goes straight to the disclaimer, while "Show Me How" opens the guided
 * tutorial. Both buttons run through one local function, which logs and then pushes, and the view
 * model is passed along unchanged.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { WideButton } from '../../widgets/nob_buttons';
import { NOBAppBars } from './nob_app_bars';
import { NOBGuidedTutorialPage } from './nob_guided_tutorial_page';
import { NOBParentDisclaimerPage } from './nob_parent_disclaimer_page';

export const NOBMoreInfoQuestionPage = observer(function NOBMoreInfoQuestionPage({
  viewModel,
}: {
  viewModel: AccountViewModel;
}): React.JSX.Element {
  // Pages are pushed and not replaced, so this question stays on the stack under the chosen page.
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  const insets = useSafeAreaInsets();
  // Both answers log the same event; they lead to different pages.
  const answer = (page: () => React.ReactElement) => {
    // The event carries no parameter, so analytics counts that the question was answered but not
    // which button was pressed.
    analytics.logEvent(AnalyticsEvents.nobNeedMoreInfoQuestion);
    // The argument is a function returning the element, not the element itself, so the chosen page
    // is created by the route and not while the buttons render.
    navigator.push(pageRoute(page));
  };
  return (
    <View style={styles.page} testID="nob-more-info-question-page">
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <Text style={[KivoraStyles.textStyleHeading, styles.question]}>
        Do you still need more information to know how your data would be used, or are you good to go?
      </Text>
      <View style={[styles.buttons, { paddingBottom: insets.bottom + 28 }]}>
        <WideButton
          color="white"
          label="Let's Get Started"
          testID="question-get-started"
          onPress={() => answer(() => <NOBParentDisclaimerPage viewModel={viewModel} />)}
        />
        <View style={{ height: 14 }} />
        <WideButton
          label="Show Me How"
          testID="question-show-me-how"
          onPress={() => answer(() => <NOBGuidedTutorialPage viewModel={viewModel} />)}
        />
      </View>
    </View>
  );
});

/**
 * The automatic top margin pushes the buttons to the lower edge, whatever number of lines the
 * question wraps to.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  question: { paddingHorizontal: 28, paddingTop: 40, textAlign: 'center' },
  buttons: { marginTop: 'auto', paddingHorizontal: 28 },
});
