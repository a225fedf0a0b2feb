/*
 * Asks for confirmation of an action, runs it and keeps the dialog open until it succeeds or the
 * user cancels. `showConfirmDialog` pushes the dialog as a route, and `confirm` then drives it:
 * success pops the route and calls `onDone`, while failure puts a message in the dialog and turns
 * the confirm button into a retry. Two refs guard the asynchronous part, one against a second run
 * and one against touching a dialog that is already gone.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { DebugLog } from '../../debug_log';
import { errorText } from '../../error_text';
import { DialogFrame } from '../../helpers/functional/dialog_frame';
import { useNavigator, type Navigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { plainReason } from '../../viewmodels/utils/plain_reason';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  /** The dialog's id; its buttons are `<testID>-confirm` and `<testID>-cancel`, its failure `<testID>-failed`. */
  testID: string;
  /** The action; the dialog waits for it and runs it once at a time. */
  run: () => Promise<void>;
  /** What the dialog says when the action failed, from the failure's reason in plain words. */
  failureText: (reason: string) => string;
  /** After the action succeeded and the dialog has closed. */
  onDone: () => void;
}

/**
 * A question with a destructive answer. While the action runs the dialog stays, busy; a failure
 * is said in the dialog, which stays open so that the parent can try again or cancel.
 */
function ConfirmDialog({ title, message, confirmLabel, testID, run, failureText, onDone }: ConfirmDialogProps): React.JSX.Element {
  const navigator = useNavigator();
  const [busy, setBusy] = React.useState(false);
  const [failure, setFailure] = React.useState<string | undefined>();
  // A ref as well as `busy`, because state changes only show after a render: a second tap before
  // that would still see `busy` as false, whereas the ref is set at once.
  const running = React.useRef(false);
  // Turns false on unmount, so a result that arrives late neither pops another route nor sets
  // state here.
  const open = React.useRef(true);
  React.useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const confirm = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(undefined);
    // Both handlers go to one `then`, so an error thrown by `onDone` is not reported as a failure
    // of the action.
    run().then(
      () => {
        running.current = false;
        // Popping comes first so that any navigation in `onDone` starts from the page beneath.
        // `onDone` runs even if the dialog has already gone, since the action did succeed.
        if (open.current) navigator.pop();
        onDone();
      },
      (e: unknown) => {
        running.current = false;
        DebugLog.log(`${title}: ${errorText(e)}`);
        // The log above gets the full error text in either case; only an open dialog shows the
        // plain reason and becomes usable again.
        if (!open.current) return;
        setBusy(false);
        setFailure(failureText(plainReason(errorText(e))));
      },
    );
  };
  return (
    <DialogFrame barrierDismissible={!busy} testID={testID} accessibilityLabel={title} role="alertdialog">
      <Text style={KivoraStyles.textStyleHeading} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[KivoraStyles.textStyleBodySmall, styles.message]}>{message}</Text>
      {failure ? (
        <Text style={[KivoraStyles.textStyleBodySmall, styles.failure]} testID={`${testID}-failed`} accessibilityLiveRegion="polite">
          {failure}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          testID={`${testID}-cancel`}
          onPress={() => navigator.pop()}
          style={[styles.action, busy && styles.dimmed]}
        >
          <Text style={KivoraStyles.textStyleBodyMedium}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={failure ? `${confirmLabel}, try again` : confirmLabel}
          accessibilityState={{ disabled: busy, busy }}
          aria-busy={busy}
          disabled={busy}
          testID={`${testID}-confirm`}
          onPress={confirm}
          style={[styles.action, styles.confirm]}
        >
          {busy ? <ActivityIndicator color={KivoraColors.white} testID={`${testID}-busy`} /> : null}
          <Text style={[KivoraStyles.textStyleBodyMedium, styles.confirmText]}>{failure ? 'Try again' : confirmLabel}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

export function showConfirmDialog(navigator: Navigator, props: ConfirmDialogProps): void {
  // The props are captured at the push, so a later render of the caller does not update an open
  // dialog.
  navigator.push(dialogRoute(() => <ConfirmDialog {...props} />, true));
}

const styles = StyleSheet.create({
  message: { marginTop: 12 },
  failure: { marginTop: 12, color: KivoraColors.error },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, marginBottom: 8, gap: 8 },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: KivoraColors.error, flexDirection: 'row', gap: 8 },
  confirmText: { color: KivoraColors.white, fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
