import React from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { useScreenSize } from '../../base/screen_size';
import { CheckedTileView } from './checked_tile_view';

/** The tiles come in one after another over this time. */
export const tileStaggerMs = 2000;
/** How far the whole grid rises while it fades in with its page. */
export const gridRise = 30;

const gap = 16;
const labelOnlyHeight = 64;

export interface AreaListViewProps {
  /** The page's entrance, 0 to 1: the grid fades in and rises with it (and goes with it backwards). */
  animation: SharedValue<number>;
  /** Asset paths of the pictures, by the index of their option. */
  images?: readonly string[];
  options: readonly string[];
  perRow: number;
  /** Space left and right of the grid. */
  sideMargin: number;
  /** The options chosen, in their own text (with underscores). */
  selected: readonly string[];
  /** Called with the tapped tile's label as shown. */
  onTap: (shownLabel: string) => void;
  testID?: string;
}

/**
 * A grid of option tiles, `perRow` a row, 16 apart. Its tiles fade in and rise one after another:
 * tile i of n starts at i/n of the grid's own 2-second animation.
 */
export function AreaListView({
  animation,
  images,
  options,
  perRow,
  sideMargin,
  selected,
  onTap,
  testID,
}: AreaListViewProps): React.JSX.Element {
  const screen = useScreenSize();
  const [width, setWidth] = React.useState(screen.width);
  const tiles = useSharedValue(0);
  React.useEffect(() => {
    tiles.value = withTiming(1, { duration: tileStaggerMs, easing: Easing.linear });
    return () => cancelAnimation(tiles);
  }, [tiles]);
  const grid = useAnimatedStyle(() => ({ opacity: animation.value, transform: [{ translateY: (1 - animation.value) * gridRise }] }));

  const tileWidth = Math.max(0, (width - 2 * sideMargin - (perRow - 1) * gap) / perRow);
  const tileHeight = images ? tileWidth : labelOnlyHeight;
  const rows: number[][] = [];
  for (let i = 0; i < options.length; i += perRow) rows.push(options.slice(i, i + perRow).map((_, j) => i + j));
  const n = options.length;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={testID}>
      <Animated.View style={[styles.grid, { paddingHorizontal: sideMargin }, grid]} testID={testID ? `${testID}-grid` : undefined}>
        {rows.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((i) => (
              <CheckedTileView
                key={options[i]}
                image={images?.[i]}
                label={options[i]!}
                animation={tiles}
                fade={{ begin: i / n, end: 1 }}
                onTap={onTap}
                selected={selected.includes(options[i]!)}
                width={tileWidth}
                height={tileHeight}
              />
            ))}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap },
  row: { flexDirection: 'row', gap },
});
