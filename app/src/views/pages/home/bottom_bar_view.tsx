import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useDerivedValue, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KivoraColors } from '../../../theme/custom_theme';
import { TabClipper } from './tab_clipper';
import { TabIcons } from './tab_icons';
import type { TabIconData } from './tab_icons_list';

/** The bar and its notch grow in over this long when the bar is first shown. */
const openingDuration = 1000;
const notchRadius = 75;
const buttonSize = 100;
const rowHeight = 74;
const rowTop = 10;
const sideMargin = 8;

/** How far the bar, its raised button included, reaches up from the safe area's bottom edge. */
export const bottomBarReach = buttonSize;

export interface BottomBarViewProps {
  /** Left tab, the tab in the raised middle button, right tab. */
  tabIconsList: readonly TabIconData[];
  /** The page index shown; its tab shows selected. */
  selectedIndex: number;
  /** A newly chosen tab's page index, once its animation has played. */
  onTabSelected: (index: number) => void;
}

/**
 * The main page's tab bar: a bar whose top edge has a notch in the middle, holding the first and
 * last tabs, and a raised round button set in the notch, holding the middle tab.
 */
export function BottomBarView({ tabIconsList, selectedIndex, onTabSelected }: BottomBarViewProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [width, setWidth] = React.useState(0);
  const opening = useSharedValue(0);
  React.useEffect(() => {
    opening.value = withTiming(1, { duration: openingDuration, easing: Easing.bezier(0.4, 0, 0.2, 1) });
  }, [opening]);

  const radius = useDerivedValue(() => notchRadius * opening.value);
  const gap = useAnimatedStyle(() => ({ width: buttonSize * opening.value }));
  const button = useAnimatedStyle(() => ({ transform: [{ scale: opening.value }] }));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const barHeight = rowTop + rowHeight + insets.bottom;
  const [left, middle, right] = tabIconsList;
  const tab = (t: TabIconData | undefined, size: number) =>
    t === undefined ? null : (
      <TabIcons tab={t} size={size} isSelected={t.index === selectedIndex} onSelected={() => onTabSelected(t.index)} />
    );

  return (
    <View
      style={[styles.bar, { height: buttonSize + insets.bottom }]}
      pointerEvents="box-none"
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      <View style={[styles.body, { height: barHeight }]} onLayout={onLayout} testID="bottom-bar-body">
        {width > 0 && (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <TabClipper width={width} height={barHeight} radius={radius} color={KivoraColors.white} />
          </View>
        )}
        <View style={styles.row}>
          <View style={styles.side}>{tab(left, rowHeight)}</View>
          <Animated.View style={gap} testID="bottom-bar-gap" />
          <View style={styles.side}>{tab(right, rowHeight)}</View>
        </View>
      </View>
      <View style={[styles.buttonBox, { bottom: insets.bottom }]} pointerEvents="box-none">
        <Animated.View style={[styles.button, button]} testID="bottom-bar-button">
          {tab(middle, buttonSize - 22)}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', justifyContent: 'flex-end' },
  body: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  row: { flexDirection: 'row', height: rowTop + rowHeight, paddingTop: rowTop, paddingLeft: sideMargin, paddingRight: sideMargin },
  side: { flex: 1, alignItems: 'center' },
  buttonBox: { position: 'absolute', alignSelf: 'center', width: 225, height: buttonSize, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: buttonSize,
    height: buttonSize,
    borderRadius: buttonSize / 2,
    backgroundColor: KivoraColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.22)',
  },
});
