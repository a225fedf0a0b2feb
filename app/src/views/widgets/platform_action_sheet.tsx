import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { DialogFrame } from '../../helpers/functional/dialog_frame';

export interface SheetEntry {
  label: string;
  run: () => void;
}

function BottomSheetList({ entries }: { entries: SheetEntry[] }): React.JSX.Element {
  const navigator = useNavigator();
  // An entry closes the sheet first, then runs its action.
  const choose = (run?: () => void) => {
    navigator.pop();
    run?.();
  };
  return (
    <DialogFrame barrierDismissible placement="bottom" testID="action-sheet">
      {entries.map((e) => (
        <Pressable key={e.label} accessibilityRole="button" style={styles.entry} onPress={() => choose(e.run)}>
          <Text style={styles.label}>{e.label}</Text>
        </Pressable>
      ))}
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" style={styles.entry} onPress={() => choose()}>
        <Text style={[styles.label, styles.cancel]}>Cancel</Text>
      </Pressable>
    </DialogFrame>
  );
}

/** A bottom sheet list with a cancel entry. */
export function showPlatformActionSheet(navigator: Navigator, entries: SheetEntry[]): void {
  navigator.push(dialogRoute(() => <BottomSheetList entries={entries} />, true));
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 18, paddingHorizontal: 24 },
  label: { fontSize: 17, color: '#000', fontFamily: 'Helvetica' },
  cancel: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
