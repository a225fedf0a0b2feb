import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { WideButton } from '../../widgets/nob_buttons';
import { GuidedTutorialBullet } from './guided_tutorial_bullet';
import { fillParent } from '../../widgets/page_background';
import { NOBAppBars } from './nob_app_bars';
import { NOBParentDisclaimerPage } from './nob_parent_disclaimer_page';

const card = require('../../../../assets/images/onboarding_revamp/guided-tutorial-background.png');

export const tutorialBullets = [
  { number: '1', title: 'Profile picture', text: 'Your profile picture will look like this' },
  { number: '2', title: "Child's Name", text: "The profile will display your child's name here" },
  { number: '3', title: 'Location', text: 'This is where your location would show' },
  { number: '4', title: 'Emojis', text: 'These are your top 3 emoji-picks' },
  { number: '5', title: 'Bio', text: 'This is where you write about you and your lil one' },
  { number: '6', title: 'Flip card', text: 'The flip card will show more information about your profile' },
  { number: '7', title: 'Report user', text: 'This is where you can report suspicious activity' },
] as const;

export const NOBGuidedTutorialPage = observer(function NOBGuidedTutorialPage({
  viewModel,
}: {
  viewModel: AccountViewModel;
}): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="nob-guided-tutorial-page">
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.hint]}>Click the numbered bullets on the left</Text>
      <View style={styles.body}>
        <View style={styles.card}>
          <Image source={card} resizeMode="contain" style={fillParent} />
        </View>
        <View style={styles.bullets}>
          {tutorialBullets.map((b) => (
            <GuidedTutorialBullet key={b.number} number={b.number} title={b.title} text={b.text} />
          ))}
        </View>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
        <WideButton
          label="Let's Get Started"
          testID="tutorial-get-started"
          onPress={() => {
            analytics.logEvent(AnalyticsEvents.nobGuidedTutorial);
            navigator.push(pageRoute(() => <NOBParentDisclaimerPage viewModel={viewModel} />));
          }}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  hint: { textAlign: 'center', paddingTop: 14, paddingHorizontal: 24, fontWeight: 'bold' },
  body: { flex: 1, marginVertical: 10 },
  card: { position: 'absolute', top: 0, bottom: 0, left: 48, right: 8 },
  bullets: { position: 'absolute', left: 10, top: 0, bottom: 0, justifyContent: 'space-evenly' },
  bottom: { paddingHorizontal: 28 },
});
