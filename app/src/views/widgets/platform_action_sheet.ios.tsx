import { ActionSheetIOS } from 'react-native';
import type { Navigator } from '../../helpers/functional/navigation/navigator';

export interface SheetEntry {
  label: string;
  /** Runs the choice; the native sheet has closed already, so `close` does nothing. */
  run: (close: () => void) => void;
  keepOpen?: boolean;
  testID?: string;
}

/** The native action sheet; it closes itself before the chosen action runs. */
export function showPlatformActionSheet(_navigator: Navigator, entries: SheetEntry[]): void {
  ActionSheetIOS.showActionSheetWithOptions(
    { options: [...entries.map((e) => e.label), 'Cancel'], cancelButtonIndex: entries.length },
    (index) => entries[index]?.run(() => undefined),
  );
}
