import React from 'react';
import Animated, { useAnimatedProps, type SharedValue } from 'react-native-reanimated';
import Svg, { G, Path } from 'react-native-svg';

function n(v: number): string {
  'worklet';
  return String(Math.round(v * 100) / 100);
}

/**
 * Arc of the ellipse inscribed in the rectangle (left, top, width, height), from `start` degrees
 * sweeping `sweep` degrees (positive is clockwise on screen), drawn on from the current point.
 */
function arcTo(left: number, top: number, width: number, height: number, start: number, sweep: number): string {
  'worklet';
  const rx = width / 2;
  const ry = height / 2;
  const cx = left + rx;
  const cy = top + ry;
  const a = (start * Math.PI) / 180;
  const b = ((start + sweep) * Math.PI) / 180;
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return (
    `L ${n(cx + rx * Math.cos(a))} ${n(cy + ry * Math.sin(a))} ` +
    `A ${n(rx)} ${n(ry)} 0 ${large} ${clockwise} ${n(cx + rx * Math.cos(b))} ${n(cy + ry * Math.sin(b))}`
  );
}

/**
 * The outline of the tab bar, width × height, with rounded top corners and, in the middle of its top
 * edge, a notch of radius `radius` for the raised button, entered and left over soft shoulders. At
 * radius 0 it is the plain rectangle.
 */
export function tabClipperPath(width: number, height: number, radius: number): string {
  'worklet';
  const v = radius;
  const e = width / 2 - v;
  const d = 0.08 * v;
  return [
    'M 0 0',
    arcTo(0, 0, v, v, 180, 90),
    arcTo(e - v + d, 0, v, v, 270, 70),
    arcTo(e, -v, 2 * v, 2 * v, 160, -140),
    arcTo(width - e - d, 0, v, v, 200, 70),
    arcTo(width - v, 0, v, v, 270, 90),
    `L ${n(width)} 0 L ${n(width)} ${n(height)} L 0 ${n(height)} Z`,
  ].join(' ');
}

const AnimatedPath = Animated.createAnimatedComponent(Path);

/** Room above the outline for its shadow. */
const shadowRoom = 3;

/**
 * The tab bar's body: its outline filled, over a faint copy of it raised a little as its shadow
 * along the top edge and the notch, redrawn on the UI thread on every frame of `radius`.
 */
export function TabClipper({
  width,
  height,
  radius,
  color,
}: {
  width: number;
  height: number;
  radius: SharedValue<number>;
  color: string;
}): React.JSX.Element {
  const outline = useAnimatedProps(() => ({ d: tabClipperPath(width, height, radius.value) }), [width, height]);
  const shadow = useAnimatedProps(() => ({ d: tabClipperPath(width, height, radius.value) }), [width, height]);
  return (
    <Svg width={width} height={height + shadowRoom} style={{ marginTop: -shadowRoom }} testID="tab-clipper">
      <G transform={`translate(0, ${shadowRoom - 1.5})`}>
        <AnimatedPath animatedProps={shadow} fill="rgba(0,0,0,0.09)" />
      </G>
      <G transform={`translate(0, ${shadowRoom})`}>
        <AnimatedPath animatedProps={outline} fill={color} />
      </G>
    </Svg>
  );
}
