/*
 * Shows one emoji group at a time as a scrolling grid and reports taps to its owner, without
 * holding any chosen text itself. The selected tab picks the group, whose entries are cut into
 * rows of seven. The measured width of the grid sets the cell size, and the cell size sets the
 * font size, so a new width redraws the emojis to fit.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { emojiGroups, type EmojiEntry } from './emoji_catalogue';
import { BackspaceIcon } from './icons';

export interface EmojiPickerPanelProps {
  /**
   * Called on each tap, with no limit applied here; the owner decides whether the emoji still
   * fits.
   */
  onPick: (emoji: string) => void;
  /**
   * Called even when nothing has been chosen, so the owner has to cope with an empty text.
   */
  onBackspace: () => void;
  testID?: string;
}

const perRow = 7;
const largestEmoji = 32;

/**
 * Cuts a list into rows in order, the last one possibly shorter: 16 entries at size 7 give rows of
 * 7, 7 and 2. An empty list gives no rows. The size must be above zero, or the loop would never
 * advance.
 */
function rowsOf<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** An emoji panel 300 high: group tabs and a backspace key above seven emojis a row. */
export function EmojiPickerPanel({ onPick, onBackspace, testID = 'emoji-panel' }: EmojiPickerPanelProps): React.JSX.Element {
  const [groupIndex, setGroupIndex] = React.useState(0);
  // A starting guess for the first render; onLayout replaces it with the real width of the grid.
  const [width, setWidth] = React.useState(320);
  const cell = width / perRow;
  // A width of 320 gives cells of about 45.7 and a font of 28; at 390 the result would be 34, so
  // the cap of 32 applies.
  const fontSize = Math.min(largestEmoji, Math.floor(cell * 0.62));
  // The index comes only from the tabs mapped over the same list, so it always points at a group.
  const current = emojiGroups[groupIndex]!;
  // The height equals the computed cell width, which keeps the cells square while flex shares out
  // the row.
  const emojiButton = (e: EmojiEntry) => (
    <Pressable
      key={e.emoji}
      accessibilityRole="button"
      accessibilityLabel={e.name}
      testID={`emoji-${e.emoji}`}
      onPress={() => onPick(e.emoji)}
      style={({ pressed }) => [styles.cell, { height: cell }, pressed ? styles.pressed : null]}
    >
      <Text style={{ fontSize, lineHeight: Math.round(fontSize * 1.25) }}>{e.emoji}</Text>
    </Pressable>
  );
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.tabs}>
        <View style={styles.tabList} accessibilityRole="tablist">
          {emojiGroups.map((g, i) => (
            <Pressable
              key={g.title}
              accessibilityRole="tab"
              accessibilityLabel={g.title}
              aria-selected={i === groupIndex}
              testID={`emoji-group-${g.title}`}
              onPress={() => setGroupIndex(i)}
              style={[styles.tab, i === groupIndex ? styles.tabSelected : null]}
            >
              <Text style={styles.tabMark}>{g.mark}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Backspace"
          testID="emoji-backspace"
          onPress={onBackspace}
          style={styles.backspace}
        >
          <BackspaceIcon color={KivoraColors.black} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.grid}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        role="tabpanel"
        accessibilityLabel={`${current.title} emojis`}
        keyboardShouldPersistTaps="handled"
      >
        {rowsOf(current.entries, perRow).map((row, r) => (
          <View key={r} style={styles.row} testID={`emoji-row-${r}`}>
            {row.map(emojiButton)}
            {Array.from({ length: perRow - row.length }, (_, i) => (
              <View key={`gap${i}`} style={styles.cell} />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Empty filler views use the same cell style as the buttons, so a short last row keeps its emojis
 * in line with the columns above.
 */
const styles = StyleSheet.create({
  panel: { height: 300, backgroundColor: KivoraColors.white, borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 8, overflow: 'hidden' },
  tabs: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
  tabList: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { borderBottomWidth: 3, borderColor: KivoraColors.black },
  tabMark: { fontSize: 20 },
  backspace: { width: 48, height: 44, alignItems: 'center', justifyContent: 'center' },
  grid: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F0F0F0' },
});
