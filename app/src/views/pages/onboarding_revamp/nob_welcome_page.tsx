import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type NativeScrollEvent } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { DropDownArrow } from '../../widgets/icons';
import { NextButton } from '../../widgets/nob_buttons';
import { PageBackground } from '../../widgets/page_background';
import { nobLogo } from './nob_app_bars';
import { NOBHowItWorks1Page } from './nob_how_it_works_1_page';

const background = require('../../../../assets/images/onboarding_revamp/nob-welcome-background.png');

// The background picture is 9:16 and covers the page; its drawing (the circle of children) ends at
// this share of the picture's height, measured from its top.
const pictureAspect = 2160 / 3840;
const drawingEnds = 0.52;

/** Where the drawing of the covering background ends on a page of this size. */
export function welcomeDrawingBottom(width: number, height: number): number {
  const pictureHeight = Math.max(height, width / pictureAspect);
  return (height - pictureHeight) / 2 + drawingEnds * pictureHeight;
}

/** A small arrow at the foot of a text that goes on below what is shown. */
function useMoreBelow() {
  const [sizes, setSizes] = React.useState({ shown: 0, content: 0, offset: 0 });
  const more = sizes.content - sizes.shown - sizes.offset > 4;
  return {
    more,
    scrollProps: {
      onLayout: (e: { nativeEvent: { layout: { height: number } } }) => {
        const shown = e.nativeEvent.layout.height;
        setSizes((s) => ({ ...s, shown }));
      },
      onContentSizeChange: (_w: number, content: number) => setSizes((s) => ({ ...s, content })),
      onScroll: (e: { nativeEvent: NativeScrollEvent }) => {
        const offset = e.nativeEvent.contentOffset.y;
        setSizes((s) => ({ ...s, offset }));
      },
      scrollEventThrottle: 32,
    },
  };
}

export const NOBWelcomePage = observer(function NOBWelcomePage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  const below = useMoreBelow();
  const next = () => {
    analytics.logEvent(AnalyticsEvents.nobWelcome);
    navigator.push(pageRoute(() => <NOBHowItWorks1Page viewModel={viewModel} />));
  };
  // The text sits between the drawing and "Next", which stays in view; on a short phone the body is
  // set a size smaller, and a text that still does not fit scrolls with an arrow showing there is more.
  const textTop = Math.ceil(welcomeDrawingBottom(frame.width, frame.height));
  const compact = frame.height - textTop < 400;
  return (
    <PageBackground source={background} style={styles.page} testID="nob-welcome-page">
      <View style={[styles.top, { paddingTop: insets.top + 24 }]}>
        <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
      </View>
      <View testID="welcome-text" style={[styles.lower, { top: textTop }]}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} {...below.scrollProps}>
          <Text style={[KivoraStyles.textStyleHeading, styles.white, compact ? styles.compactHeading : null]}>
            Build your child's social circle
          </Text>
          <View style={{ height: compact ? 10 : 16 }} />
          <Text style={[compact ? KivoraStyles.textStyleBodySmall : KivoraStyles.textStyleBodyMedium, styles.white]}>
            {
              "Kivora is an interactive platform where like minded parents can help build their child's social circle within a safe and secure environment!\n\nUsers can share stories, create memories, and expand their child's world, all through the ease of a single app."
            }
          </Text>
        </ScrollView>
        <View style={styles.more} pointerEvents="none">
          {below.more ? <DropDownArrow color="#fff" size={18} /> : null}
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + (compact ? 16 : 32) }]}>
          <NextButton onPress={next} testID="welcome-next" />
        </View>
      </View>
    </PageBackground>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#141414' },
  top: { alignItems: 'center' },
  logo: { width: 180, height: 60 },
  lower: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 24 },
  white: { color: '#fff', textAlign: 'center' },
  compactHeading: { fontSize: 22 },
  more: { height: 18, alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'center', paddingTop: 4 },
});
