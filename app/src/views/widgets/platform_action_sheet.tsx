import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { DialogFrame } from '../../helpers/functional/dialog_frame';

export interface SheetEntry {
  label: string;
  /** Runs the choice; `close` closes the sheet if it is still open. */
  run: (close: () => void) => void;
  /**
   * The sheet stays open while the action runs and the action closes it (a report waits for the
   * backend with the menu still up). Where the platform's own sheet closes itself, `close` does nothing.
   */
  keepOpen?: boolean;
  testID?: string;
}

function BottomSheetList({ entries }: { entries: SheetEntry[] }): React.JSX.Element {
  const navigator = useNavigator();
  const closed = React.useRef(false);
  React.useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );
  const close = React.useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  }, [navigator]);
  // An entry closes the sheet first, then runs its action, unless it closes the sheet itself.
  const choose = (entry: SheetEntry) => {
    if (entry.keepOpen) return entry.run(close);
    close();
    entry.run(() => undefined);
  };
  return (
    <DialogFrame barrierDismissible placement="bottom" testID="action-sheet">
      {entries.map((e) => (
        <Pressable
          key={e.label}
          accessibilityRole="button"
          accessibilityLabel={e.label}
          testID={e.testID}
          style={styles.entry}
          onPress={() => choose(e)}
        >
          <Text style={styles.label}>{e.label}</Text>
        </Pressable>
      ))}
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel" testID="action-sheet-cancel" style={styles.entry} onPress={close}>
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
