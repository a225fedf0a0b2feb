/*
 * Shows a row of full-page pictures that the parent swipes through or steps through with a button,
 * and then opens the main page. The page index drives the dots and the choice of button; it is set
 * by the end of a swipe or by a press of Next. The measured width ties the two together, as it is
 * both the width of a picture and the unit for turning an offset into an index.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { ForwardArrow } from '../../widgets/icons';

/**
 * The length of this list sets the number of dots, the last index and the spoken count, so a
 * picture can be added or removed here alone. Each path is a literal because the bundler resolves
 * `require` at build time.
 */
const slides = [
  require('../../../../assets/images/welcome_tutorial/welcome.png'),
  require('../../../../assets/images/welcome_tutorial/tutorial_1.png'),
  require('../../../../assets/images/welcome_tutorial/tutorial_2.png'),
  require('../../../../assets/images/welcome_tutorial/tutorial_3.png'),
  require('../../../../assets/images/welcome_tutorial/tutorial_4.png'),
];

/** The welcome slides after the profile is made; "Let's Play!" opens the main page with nothing beneath. */
export const IntroPages = observer(function IntroPages({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  const window = useWindowDimensions();
  // The window's width serves until the first layout reports the real one. A reported width of 0
  // falls back to the window's, so the pictures do not collapse.
  const [width, setWidth] = React.useState(window.width);
  const [page, setPage] = React.useState(0);
  const scroller = React.useRef<ScrollView>(null);
  const last = slides.length - 1;

  // Rounds the offset to the nearest picture: at width 390, an offset of 1170 gives 3. Pulling
  // past the end to 1760 rounds to 5 and is held at 4, and a negative offset is held at 0. It is
  // bound to the end of the drag as well as of the momentum, because a drag released without speed
  // may bring no momentum event.
  const settled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    setPage(Math.max(0, Math.min(last, at)));
  };
  // Moves the dots at once, ahead of the animated scroll. The index is not checked here; Next is
  // drawn only while `page` is below `last`, which keeps `page + 1` in range.
  const goTo = (i: number) => {
    setPage(i);
    scroller.current?.scrollTo({ x: i * width, animated: true });
  };
  // The same view model is handed on to the main page, so the profile it holds goes along.
  const done = () => {
    services.analytics.logEvent(AnalyticsEvents.onboarding7TutorialDisplayed);
    navigator.pushAndRemoveAll(routes.generateRoutes({ name: '/homePage', arguments: viewModel }));
  };

  return (
    <View style={styles.page} testID="intro-pages" onLayout={(e) => setWidth(e.nativeEvent.layout.width || window.width)}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settled}
        onScrollEndDrag={settled}
        testID="intro-slides"
      >
        {slides.map((source, i) => (
          <Image key={i} source={source} style={{ width, height: '100%' }} resizeMode="cover" testID={`intro-slide-${i}`} />
        ))}
      </ScrollView>
      <View style={styles.controls}>
        <View style={styles.dots} accessibilityLabel={`Picture ${page + 1} of ${slides.length}`}>
          {slides.map((_, i) => (
            <View key={i} style={i === page ? styles.current : styles.dot} testID={i === page ? 'intro-dot-current' : undefined} />
          ))}
        </View>
        {page < last ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next"
            testID="intro-next"
            onPress={() => goTo(page + 1)}
            style={styles.button}
          >
            <ForwardArrow color={KivoraColors.white} size={26} />
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" testID="intro-done" onPress={done} style={styles.button}>
            <Text style={styles.done}>Let's Play!</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The controls are positioned absolutely at the bottom, so they lie over the pictures instead of
 * shortening them. The current dot is twice as wide as the others, 20 against 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.black },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: KivoraColors.white, marginHorizontal: 1.5 },
  current: { width: 20, height: 10, borderRadius: 25, backgroundColor: KivoraColors.amber, marginHorizontal: 1.5 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  done: { color: KivoraColors.white, fontWeight: 'bold', fontSize: 18 },
});
