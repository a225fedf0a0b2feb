import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { KivoraColors } from '../../../theme/custom_theme';
import { assetImage } from '../../widgets/asset_image';
import { shownLabel } from '../../widgets/app_image_card';
import { CheckCircleIcon } from '../../widgets/icons';

/** How far a tile rises while it fades in. */
export const tileRise = 50;

export interface CheckedTileViewProps {
  /** Asset path of the tile's picture, if it has one. */
  image?: string;
  /** The option's own text; every "_" shows as a blank. */
  label: string;
  /** The grid's tile animation, 0 to 1. */
  animation: SharedValue<number>;
  /** This tile's share of it: the tile fades in between these fractions of the grid's animation. */
  fade: { begin: number; end: number };
  /** Called with the label as shown (blanks, not underscores). */
  onTap: (shownLabel: string) => void;
  selected: boolean;
  /** Tiles with a picture are square; a label alone needs less height. */
  height: number;
  width: number;
}

/** One option of a grid: a white rounded tile with its picture, its label in bold and a check mark. */
export function CheckedTileView({
  image,
  label,
  animation,
  fade,
  onTap,
  selected,
  height,
  width,
}: CheckedTileViewProps): React.JSX.Element {
  const text = shownLabel(label);
  const source = assetImage(image);
  const { begin, end } = fade;
  const entrance = useAnimatedStyle(() => {
    const span = end - begin;
    const raw = span <= 0 ? (animation.value >= end ? 1 : 0) : (animation.value - begin) / span;
    const t = Easing.bezierFn(0.4, 0, 0.2, 1)(Math.min(1, Math.max(0, raw)));
    return { opacity: t, transform: [{ translateY: (1 - t) * tileRise }] };
  });
  return (
    <Animated.View style={[{ width, height }, entrance]} testID={`tile-${label}-entrance`}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={text}
        aria-checked={selected}
        accessibilityState={{ checked: selected }}
        testID={`tile-${label}`}
        onPress={() => onTap(text)}
        style={({ pressed }) => [styles.tile, source ? null : styles.labelOnlyTile, pressed ? styles.pressed : null]}
      >
        {source ? <Image source={source} resizeMode="contain" style={styles.picture} /> : null}
        <Text style={[styles.label, source ? null : styles.labelOnly]} numberOfLines={2}>
          {text}
        </Text>
        {/* Inside the tile, so that a tap on the mark is a tap on the tile. */}
        <View style={styles.check} testID={`tile-${label}-${selected ? 'checked' : 'unchecked'}`}>
          <CheckCircleIcon checked={selected} />
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: KivoraColors.white,
    borderRadius: 8,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
  // Square, as tall as the tile allows above the label.
  picture: { flex: 1, aspectRatio: 1, maxWidth: '100%' },
  label: { marginTop: 4, textAlign: 'center', fontSize: 15, fontWeight: 'bold', fontFamily: 'Helvetica', color: KivoraColors.black },
  // Clear of the check mark above it, and as wide as the narrowest tiles allow ("Swimming" whole at 360 wide).
  labelOnlyTile: { paddingHorizontal: 4 },
  labelOnly: { marginTop: 12 },
  check: { position: 'absolute', top: 6, right: 6 },
});
