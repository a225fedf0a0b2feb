import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { TabIconData } from './tab_icons_list';

/** A tap on a tab plays this long before the page switches. */
export const tabAnimationDuration = 400;

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface TabIconsProps {
  tab: TabIconData;
  isSelected: boolean;
  /** After the tab's animation, if the tab is still shown. */
  onSelected: () => void;
  /** The side of the tab's square. */
  size: number;
}

/**
 * One tab: its icon (the selected form when selected) over its label. A tap on another tab plays
 * the tab's animation forward, then selects it and plays the animation back.
 */
export function TabIcons({ tab, isSelected, onSelected, size }: TabIconsProps): React.JSX.Element {
  const animation = useSharedValue(0);
  const running = React.useRef(false);
  const shown = React.useRef(true);
  const latest = React.useRef(onSelected);
  React.useLayoutEffect(() => {
    latest.current = onSelected;
  });
  React.useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const selected = React.useCallback(() => {
    running.current = false;
    if (!shown.current) return;
    latest.current();
    animation.value = withTiming(0, { duration: tabAnimationDuration, easing: fastOutSlowIn });
  }, [animation]);

  const onPress = () => {
    if (isSelected || running.current) return;
    running.current = true;
    animation.value = withTiming(1, { duration: tabAnimationDuration, easing: fastOutSlowIn }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(selected);
    });
  };

  const icon = useAnimatedStyle(() => ({ transform: [{ scale: 1 - 0.12 * animation.value }] }));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
      testID={`tab-${tab.label.toLowerCase()}`}
      style={[styles.square, { width: size, height: size }]}
    >
      <Animated.View style={icon}>
        <Image source={isSelected ? tab.selectedImagePath : tab.imagePath} style={styles.icon} />
      </Animated.View>
      <Text style={[KivoraStyles.textStyleBodyXSmall, styles.label]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 45, height: 45 },
  label: { marginTop: 2 },
});
