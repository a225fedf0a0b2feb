import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** The back arrow of the app bars, drawn so that it needs no icon font. */
export function BackArrow({ color, size = 28 }: { color: string; size?: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M15.5 4.5 8 12l7.5 7.5" stroke={color} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** The forward arrow of the introduction's "Next" buttons. */
export function ForwardArrow({ color, size = 20 }: { color: string; size?: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5" stroke={color} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A circular arrow: the must-update page's large icon. */
export function UpdateIcon({ color, size = 120 }: { color: string; size?: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="update-icon">
      <Path d="M20 12a8 8 0 1 1-2.34-5.66" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" />
      <Path d="M20.5 3.5v5h-5" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M12 7.5v5l3 2" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A filled circle with an exclamation mark. */
export function ErrorIcon({ color, size = 120 }: { color: string; size?: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="error-icon">
      <Path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z" fill={color} />
      <Path d="M12 6.5v7" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" />
      <Path d="M12 17.2v.3" stroke="#fff" strokeWidth={2.8} strokeLinecap="round" />
    </Svg>
  );
}

/** An outlined "i" in a circle. */
export function InfoIcon({ color, size = 22 }: { color: string; size?: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4z" stroke={color} strokeWidth={2} fill="none" />
      <Path d="M12 10.5v6" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M12 7.3v.3" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}
