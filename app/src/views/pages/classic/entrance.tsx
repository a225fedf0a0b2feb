import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

const fastOutSlowIn = Easing.bezierFn(0.4, 0, 0.2, 1);

/** The value of element i of n, 0 … 1: it runs during the part i/n … 1 of the animation, fast out and slow in. */
function partValue(progress: number, i: number, n: number): number {
  'worklet';
  const start = i / n;
  // The last element's part is a moment: it appears as the animation ends.
  if (start >= 1) return progress >= 1 ? 1 : 0;
  const t = Math.min(1, Math.max(0, (progress - start) / (1 - start)));
  return fastOutSlowIn(t);
}

export interface Entrance {
  readonly progress: SharedValue<number>;
  /** Runs the animation back to its start from where it stands, at the same pace; completes when it is there. */
  reverse(): Promise<void>;
}

/**
 * A page's entrance: one animation of `durationMs` that runs forward when the page opens and again
 * whenever the page renders (unless it is running backwards), from wherever it stands.
 */
export function useEntrance(durationMs = 1000): Entrance {
  const progress = useSharedValue(0);
  const reversing = React.useRef(false);
  React.useEffect(() => {
    if (reversing.current || progress.value >= 1) return;
    progress.value = withTiming(1, { duration: durationMs * (1 - progress.value), easing: Easing.linear });
  });
  return React.useMemo(
    () => ({
      progress,
      reverse: () =>
        new Promise<void>((resolve) => {
          reversing.current = true;
          const done = () => {
            reversing.current = false;
            resolve();
          };
          progress.value = withTiming(0, { duration: durationMs * progress.value, easing: Easing.linear }, () => {
            'worklet';
            scheduleOnRN(done);
          });
        }),
    }),
    [durationMs, progress],
  );
}

/** Element i of n of an entrance: it fades in and slides up from 50 below. */
export function Staggered({
  entrance,
  i,
  n,
  style,
  children,
}: {
  entrance: Entrance;
  i: number;
  n: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  const progress = entrance.progress;
  const look = useAnimatedStyle(() => {
    const v = partValue(progress.value, i, n);
    return { opacity: v, transform: [{ translateY: 50 * (1 - v) }] };
  });
  return <Animated.View style={[style, look]}>{children}</Animated.View>;
}

/** Element i of n of an entrance that grows in. */
export function GrowIn({ entrance, i, n, style, children }: Parameters<typeof Staggered>[0]): React.JSX.Element {
  const progress = entrance.progress;
  const look = useAnimatedStyle(() => ({ transform: [{ scale: partValue(progress.value, i, n) }] }));
  return <Animated.View style={[style, look]}>{children}</Animated.View>;
}
