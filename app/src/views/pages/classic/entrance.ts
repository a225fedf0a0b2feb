import React from 'react';
import { Animated, Easing } from 'react-native';

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
// Driven from JavaScript: the page reads where the animation stands to run it back from there.
const useNativeDriver = false;

export interface Entrance {
  /** The look of element i of n: it fades in and slides up from 50 below over the part i/n … 1. */
  staggered(
    i: number,
    n: number,
  ): { opacity: Animated.AnimatedInterpolation<number>; transform: { translateY: Animated.AnimatedInterpolation<number> }[] };
  /** The value of element i of n, 0 … 1, for elements that grow in. */
  value(i: number, n: number): Animated.AnimatedInterpolation<number>;
  /** Runs the animation back to its start from where it is, at the same pace; completes when it is there. */
  reverse(): Promise<void>;
}

/**
 * A page's entrance: one animation of `durationMs` that runs forward when the page opens and again
 * whenever the page renders (unless it is running backwards), from wherever it stands.
 */
export function useEntrance(durationMs = 1000): Entrance {
  const progress = React.useRef(new Animated.Value(0)).current;
  const at = React.useRef(0);
  const reversing = React.useRef(false);
  React.useEffect(() => {
    const id = progress.addListener(({ value }) => (at.current = value));
    return () => progress.removeListener(id);
  }, [progress]);
  React.useEffect(() => {
    if (reversing.current || at.current >= 1) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: durationMs * (1 - at.current),
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  });
  return React.useMemo(() => {
    const value = (i: number, n: number) =>
      progress.interpolate({
        // The last element's part is a moment: it appears as the animation ends.
        inputRange: [Math.min(i / n, 0.999), 1],
        outputRange: [0, 1],
        easing: fastOutSlowIn,
        extrapolate: 'clamp',
      });
    return {
      value,
      staggered(i: number, n: number) {
        const v = value(i, n);
        return { opacity: v, transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [50, 0] }) }] };
      },
      reverse() {
        reversing.current = true;
        progress.stopAnimation();
        return new Promise<void>((resolve) => {
          Animated.timing(progress, { toValue: 0, duration: durationMs * at.current, easing: Easing.linear, useNativeDriver }).start(() => {
            reversing.current = false;
            resolve();
          });
        });
      },
    };
  }, [durationMs, progress]);
}
