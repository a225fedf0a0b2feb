/*
 * Draws the app's icons as SVG paths, with no state and no handling of taps. Each icon uses a 24
 * by 24 drawing grid that is scaled to the size asked for, so stroke widths grow with it: a stroke
 * of 2 becomes 4 at size 48. Coordinates in the paths therefore stay within 0 to 24 whatever the
 * size. None of the icons carries a label for screen readers, so the control around an icon has to
 * supply one.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** The back arrow of the app bars, drawn so that it needs no icon font. */
export function BackArrow({ color, size = 28 }: { color: string; size?: number }): React.JSX.Element {
  // One stroke from (15.5, 4.5) to the tip at (8, 12) and back out to (15.5, 19.5), even above and
  // below the middle line.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M15.5 4.5 8 12l7.5 7.5" stroke={color} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** The forward arrow of the introduction's "Next" buttons. */
export function ForwardArrow({ color, size = 20 }: { color: string; size?: number }): React.JSX.Element {
  // The shaft runs along y = 12 to x = 19, just short of the head's tip at 19.5, so the round ends
  // merge into one point.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5" stroke={color} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A circular arrow: the must-update page's large icon. */
export function UpdateIcon({ color, size = 120 }: { color: string; size?: number }): React.JSX.Element {
  // The first path runs clockwise for 315 degrees around (12, 12) and stops at the upper right;
  // the second puts the arrowhead in that gap. The third draws two clock hands inside the ring.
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
  // The disc is two half circles, since an SVG arc that ends where it starts draws nothing. The
  // mark is fixed white, so the colour must stand out against white. Its dot is a line only 0.3
  // long that the round caps widen to 2.8.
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
  // The ring has radius 9.2 and a stroke of 2, so its outer edge lies at 10.2 and stays inside the
  // grid's 12.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4z" stroke={color} strokeWidth={2} fill="none" />
      <Path d="M12 10.5v6" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M12 7.3v.3" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/** An outlined camera: the empty photo circle's mark. */
export function CameraIcon({ color, size = 30 }: { color: string; size?: number }): React.JSX.Element {
  // The outline starts at the top left, rises from 7.5 to 5.2 for the viewfinder hump and closes
  // around the body. The lens is a separate circle of radius 3.6 centred at (12, 13.2).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="camera-icon">
      <Path
        d="M4 7.5h3l1.6-2.3h6.8L17 7.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 18V9A1.5 1.5 0 0 1 4 7.5z"
        stroke={color}
        strokeWidth={1.7}
        fill="none"
        strokeLinejoin="round"
      />
      <Path d="M12 9.6a3.6 3.6 0 1 0 0 7.2 3.6 3.6 0 0 0 0-7.2z" stroke={color} strokeWidth={1.7} fill="none" />
    </Svg>
  );
}

/** A calendar page: the date field's mark. */
export function CalendarIcon({ color, size = 22 }: { color: string; size?: number }): React.JSX.Element {
  // The second path holds the header line and the two binding rings, which start at y = 3.5 and
  // cross the page's top edge at 6. The third draws the days as short dashes, three above two.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4.5 6h15a1 1 0 0 1 1 1v12.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
      />
      <Path d="M3.5 10.5h17M8 3.5v4M16 3.5v4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M7.5 14h2M11 14h2M14.5 14h2M7.5 17h2M11 17h2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A smiling face outline: the emoji field's mark. */
export function SmileyIcon({ color, size = 24 }: { color: string; size?: number }): React.JSX.Element {
  // The mouth's second half uses the smooth curve command, which mirrors the control point before
  // it, so the smile has no kink at its lowest point (12, 16.6).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4z" stroke={color} strokeWidth={1.8} fill="none" />
      <Path d="M8 14.2c1 1.6 2.4 2.4 4 2.4s3-.8 4-2.4" stroke={color} strokeWidth={1.8} fill="none" strokeLinecap="round" />
      <Path d="M9 9.5v.6M15 9.5v.6" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** The key that removes the last character. */
export function BackspaceIcon({ color, size = 26 }: { color: string; size?: number }): React.JSX.Element {
  // The body narrows to a tip at (2.5, 12) on the left; the cross is centred at (14, 12), inside
  // the straight-sided part.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M8.5 5.5H20a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H8.5L2.5 12z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
      <Path d="M11.5 9.5l5 5M16.5 9.5l-5 5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** A round check mark: filled black when chosen, an outlined grey ring at 60 % when not. */
export function CheckCircleIcon({ checked, size = 22 }: { checked: boolean; size?: number }): React.JSX.Element {
  // The two states use fixed colours, so there is no colour to pass in.
  if (checked) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z" fill="#000" />
        <Path d="M7.2 12.3l3.1 3.1 6.5-6.6" stroke="#fff" strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
    );
  }
  // Radius 9.1 plus half the 1.8 stroke makes 10, the radius of the filled disc, so the icon keeps
  // its outer size when it is toggled. The opacity on the Svg fades ring and tick together.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={0.6}>
      <Path d="M12 2.9a9.1 9.1 0 1 0 0 18.2 9.1 9.1 0 0 0 0-18.2z" stroke="#9E9E9E" strokeWidth={1.8} fill="none" />
      <Path d="M7.6 12.3l3 3 5.9-6" stroke="#9E9E9E" strokeWidth={1.8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A white check mark: a finished step of the wizard. */
export function CheckMark({ color, size = 18 }: { color: string; size?: number }): React.JSX.Element {
  // The stroke takes the caller's colour. Both arms run at 45 degrees and meet at (9.5, 17).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A globe: the languages field's mark. */
export function LanguageIcon({ color, size = 22 }: { color: string; size?: number }): React.JSX.Element {
  // The second path adds the equator, then a closed curve through both poles that bulges to x =
  // 15.8 and 8.2 to suggest a turned sphere.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4z" stroke={color} strokeWidth={1.7} fill="none" />
      <Path
        d="M2.8 12h18.4M12 2.8c2.6 2.6 3.8 5.6 3.8 9.2s-1.2 6.6-3.8 9.2c-2.6-2.6-3.8-5.6-3.8-9.2s1.2-6.6 3.8-9.2z"
        stroke={color}
        strokeWidth={1.7}
        fill="none"
      />
    </Svg>
  );
}

/** The small arrow of a drop-down. */
export function DropDownArrow({ color, size = 22 }: { color: string; size?: number }): React.JSX.Element {
  // A filled triangle without a stroke, 10 wide and 5 high, with its point at (12, 15).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M7 10l5 5 5-5z" fill={color} />
    </Svg>
  );
}

/** An empty square or a ticked one: a row of a pick list. */
export function CheckBoxIcon({ checked, color, size = 22 }: { checked: boolean; color: string; size?: number }): React.JSX.Element {
  // The square's outline is the same in both states, so ticking a row moves nothing. When ticked,
  // the colour also fills the square and the tick is drawn over it in fixed white, so the colour
  // needs contrast with white.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5 3.5h14A1.5 1.5 0 0 1 20.5 5v14a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z"
        stroke={color}
        strokeWidth={1.8}
        fill={checked ? color : 'none'}
      />
      {checked ? (
        <Path d="M7.5 12.3l3 3 6-6.3" stroke="#fff" strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      ) : null}
    </Svg>
  );
}
