import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { WideButton } from '../../widgets/nob_buttons';
import { useScreenSize } from '../../base/screen_size';
import { bulletFaceSize, bulletTargetSize, GuidedTutorialBullet } from './guided_tutorial_bullet';
import { NOBAppBars } from './nob_app_bars';
import { NOBParentDisclaimerPage } from './nob_parent_disclaimer_page';

const card = require('../../../../assets/images/onboarding_revamp/guided-tutorial-background.png');

/** The card picture's width over its height. */
const cardAspect = 1800 / 3000;

/**
 * Each bullet sits beside the part of the card picture it explains: `at` is the point of that part
 * the bullet touches, as fractions of the picture's width and height, and `side` the side of the
 * point the bullet takes. Name, emojis and bio start at the card's left edge, so their bullets line
 * up outside it; the location's bullet goes after its text, where it does not crowd the name's.
 */
export const tutorialBullets = [
  { number: '1', title: 'Profile picture', text: 'Your profile picture will look like this', at: [0.155, 0.26], side: 'left' },
  { number: '2', title: "Child's Name", text: "The profile will display your child's name here", at: [0.155, 0.513], side: 'left' },
  { number: '3', title: 'Location', text: 'This is where your location would show', at: [0.66, 0.566], side: 'right' },
  { number: '4', title: 'Emojis', text: 'These are your top 3 emoji-picks', at: [0.155, 0.64], side: 'left' },
  { number: '5', title: 'Bio', text: 'This is where you write about you and your lil one', at: [0.155, 0.74], side: 'left' },
  { number: '6', title: 'Flip card', text: 'The flip card will show more information about your profile', at: [0.47, 0.887], side: 'left' },
  { number: '7', title: 'Report user', text: 'This is where you can report suspicious activity', at: [0.775, 0.093], side: 'left' },
] as const;

// Between a bullet's face and the part it points at.
const gap = 3;

/** Where the card picture lies in an area of this size: as large as fits, centred. */
function cardRect(area: { width: number; height: number }) {
  const width = Math.max(0, Math.min(area.width - 16, area.height * cardAspect));
  const height = width / cardAspect;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

export const NOBGuidedTutorialPage = observer(function NOBGuidedTutorialPage({
  viewModel,
}: {
  viewModel: AccountViewModel;
}): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  const insets = useSafeAreaInsets();
  const screen = useScreenSize();
  const [area, setArea] = React.useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const rect = cardRect(area);
  const face = bulletFaceSize(screen.width);
  const target = bulletTargetSize(screen);
  const placed = (at: readonly [number, number], side: 'left' | 'right') => {
    const reach = gap + face / 2;
    const x = rect.left + at[0] * rect.width + (side === 'left' ? -reach : reach);
    const y = rect.top + at[1] * rect.height;
    return { position: 'absolute', left: x - target / 2, top: y - target / 2 } as const;
  };
  return (
    <View style={styles.page} testID="nob-guided-tutorial-page">
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.hint]}>Click the numbered bullets on the left</Text>
      <View style={styles.body} onLayout={onLayout}>
        <Image source={card} resizeMode="contain" style={[styles.card, rect]} accessibilityLabel="A profile card" />
        {tutorialBullets.map((b) => (
          <GuidedTutorialBullet key={b.number} number={b.number} title={b.title} text={b.text} style={placed(b.at, b.side)} />
        ))}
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
  card: { position: 'absolute' },
  bottom: { paddingHorizontal: 28 },
});
