import { StackActions, useNavigation, useRoute, useTheme, type EventArg, type NavigationAction } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { PageRoute } from '../../helpers/functional/navigation/page_route';
import { useScreenSize } from './screen_size';

// The browser's stack shows only its top page; a page coming in or going out keeps the one beneath
// in sight until it has covered or uncovered it.
const seeThrough = 'containedTransparentModal';
export const pageOptions: NativeStackNavigationOptions = { presentation: seeThrough };

const slideMs = 320;
const fadeMs = 250;
const curve = Easing.bezier(0.2, 0.8, 0.2, 1);

type Navigation = NativeStackNavigationProp<Record<string, object | undefined>>;
type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * The web's counterpart of the phones' page transition: a page pushed over another slides in from
 * the right and slides out again when it is closed; a page that starts a stack of its own fades in.
 */
export function PageTransition({ route, children }: { route: PageRoute; children: React.ReactElement }): React.ReactElement {
  const navigation = useNavigation<Navigation>();
  const { key } = useRoute();
  const { colors } = useTheme();
  const [slides] = React.useState(
    () => route.transition !== 'fade' && (navigation.getState()?.routes.findIndex((r) => r.key === key) ?? 0) > 0,
  );
  const screen = useScreenSize();
  const progress = useSharedValue(0);
  // Until the page has measured itself it starts one screen to the right, out of sight.
  const width = useSharedValue(screen.width);
  const leaving = React.useRef(false);
  const closing = React.useRef(false);
  // A page on the move takes no taps, as on the phones: the second tap of a quick double tap ends
  // there and opens nothing more.
  const [settled, setSettled] = React.useState(false);

  const covered = React.useCallback(() => {
    navigation.setOptions({ presentation: 'card' });
    setSettled(true);
  }, [navigation]);

  React.useEffect(() => {
    progress.value = withTiming(1, { duration: slides ? slideMs : fadeMs, easing: curve }, (finished) => {
      if (finished) scheduleOnRN(covered);
    });
  }, [progress, slides, covered]);

  React.useEffect(() => {
    if (!slides) return undefined;
    // Removes this page, with `count - 1` pages beneath it, in one step of the stack.
    const remove = (count: number) => {
      const state = navigation.getState();
      if (!state?.routes.some((r) => r.key === key)) return;
      closing.current = true;
      navigation.dispatch({ ...StackActions.pop(count), source: key, target: state.key });
    };
    return navigation.addListener('beforeRemove', (e: BeforeRemove) => {
      if (closing.current) return;
      const { type, payload } = e.data.action as { type: string; payload?: { count?: number } };
      const one = type === 'GO_BACK' || (type === 'POP' && (payload?.count ?? 1) === 1);
      if (leaving.current) {
        // Back again while it slides out: it goes at once, and so does the page beneath, as the
        // browser's history expects.
        if (!one) return;
        e.preventDefault();
        remove(2);
        return;
      }
      // Only the top page closing by itself slides out; a page taken away with others, or a stack
      // replaced as a whole, just goes.
      if (!one || !navigation.isFocused()) return;
      e.preventDefault();
      leaving.current = true;
      setSettled(false);
      navigation.setOptions({ presentation: seeThrough });
      const close = () => remove(1);
      progress.value = withTiming(0, { duration: slideMs, easing: curve }, () => scheduleOnRN(close));
    });
  }, [key, navigation, progress, slides]);

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
  };
  const motion = useAnimatedStyle(() =>
    slides ? { transform: [{ translateX: (1 - progress.value) * width.value }] } : { opacity: progress.value },
  );
  return (
    <Animated.View
      style={[styles.page, { backgroundColor: colors.background, pointerEvents: settled ? 'auto' : 'none' }, motion]}
      onLayout={onLayout}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
