import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppImageCard } from './app_image_card';

export interface AppCardListProps {
  /** Asset paths of the pictures, by the index of their option. */
  images?: readonly string[];
  options: readonly string[];
  /** Options chosen, in their own text (with underscores). */
  selected: readonly string[];
  /** Called with the tapped card's label as shown. */
  onTap: (shownLabel: string) => void;
  testID?: string;
}

const perRow = 3;

/** Three cards a row, 16 apart, as tall as its rows (the page around it scrolls). */
export function AppCardList({ images, options, selected, onTap, testID }: AppCardListProps): React.JSX.Element {
  const rows: number[][] = [];
  for (let i = 0; i < options.length; i += perRow) rows.push(options.slice(i, i + perRow).map((_, j) => i + j));
  return (
    <View style={styles.grid} testID={testID}>
      {rows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((i) => (
            <AppImageCard
              key={options[i]}
              image={images?.[i]}
              label={options[i]!}
              selected={selected.includes(options[i]!)}
              onTap={onTap}
            />
          ))}
          {Array.from({ length: perRow - row.length }, (_, k) => (
            <View key={`gap${k}`} style={styles.filler} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { margin: 4, gap: 16 },
  row: { flexDirection: 'row', gap: 16, alignItems: 'stretch' },
  filler: { flex: 1 },
});
