/*
 * Draws a ring with SVG and turns the whole drawing once a second for as long as it is mounted.
 * The arc itself never changes; only the surrounding view rotates.
 */
import React from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/** A thick spinning progress circle on a pale track. */
export function ProgressRing({
  color,
  trackColor,
  size = 64,
  stroke = 10,
}: {
  /**
   * Colour of the moving arc, drawn second so that it covers the track.
   */
  color: string;
  trackColor: string;
  /**
   * Width and height of the whole box, stroke included.
   */
  size?: number;
  stroke?: number;
}): React.JSX.Element {
  // The ref keeps one animated value across renders, so new props don't restart the turn.
  const turn = React.useRef(new Animated.Value(0)).current;
  React.useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => loop.stop();
  }, [turn]);
  // A stroke straddles its circle, half inside and half outside. Taking it off the size keeps the
  // ring within the box: (64 - 10) / 2 = 27, and 27 + 5 = 32 reaches the edge exactly.
  const r = (size - stroke) / 2;
  // The circumference, about 169.6 for a radius of 27. The arc's dash is 30% of it, about 50.9,
  // and the gap is a full circumference, so the dash can't appear a second time.
  const length = 2 * Math.PI * r;
  // 0deg and 360deg look alike, so the jump back to the start of each loop can't be seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }} testID="progress-ring">
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${length * 0.3} ${length}`}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
}
