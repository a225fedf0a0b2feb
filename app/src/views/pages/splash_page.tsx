/*
 * Shows a spinning logo at launch and then replaces itself with the first page. The steps run in
 * sequence: the turn ends, `firstPage` is asked for the route, and the hold starts once that route
 * arrives. With the default timing the swap comes no sooner than 800 + 2500 = 3300 ms, plus
 * whatever `firstPage` takes.
 */
import React from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import type { PageRoute } from '../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../theme/custom_theme';

const launchIcon = require('../../../assets/images/launchicon.png');

export interface SplashTiming {
  turnMs: number;
  holdMs: number;
}

export const splashTiming: SplashTiming = { turnMs: 800, holdMs: 2500 };

/** One turn of the logo, then the first page fades in once it is known and the hold has passed. */
export function SplashPage({
  firstPage,
  timing = splashTiming,
}: {
  firstPage: () => Promise<PageRoute>;
  timing?: SplashTiming;
}): React.JSX.Element {
  const navigator = useNavigator();
  const turn = React.useRef(new Animated.Value(0)).current;
  React.useEffect(() => {
    // `live` covers an unmount while `firstPage` is pending, when there is no timer to clear yet;
    // `hold` covers one during the wait.
    let live = true;
    let hold: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(turn, {
      toValue: 1,
      duration: timing.turnMs,
      easing: Easing.in(Easing.circle),
      useNativeDriver: true,
    }).start(() => {
      void firstPage().then((page) => {
        if (!live) return;
        hold = setTimeout(() => live && navigator.pushReplacement({ ...page, transition: 'fade' }), timing.holdMs);
      });
    });
    return () => {
      live = false;
      if (hold) clearTimeout(hold);
    };
  }, [firstPage, navigator, timing, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.page} testID="splash">
      <Animated.Image
        source={launchIcon}
        accessibilityLabel="Kivora"
        resizeMode="contain"
        style={[styles.icon, { transform: [{ rotate }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 320, width: 320, maxWidth: '90%' },
});
