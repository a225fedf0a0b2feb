/*
 * Asks a parent why a profile is being reported and hands the answer to the host. The chosen
 * reason and the typed words are the dialog's state; each render passes them through reportOf,
 * whose result both enables "Send report" and is what gets sent. The host receives the report
 * together with a close function and calls it when it sees fit. A flag shared by that function and
 * the unmount cleanup limits the dialog to one pop of the navigator.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogFrame } from '../../helpers/functional/dialog_frame';
import { useNavigator, type Navigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { reportDetailsMaxChars, ReportReason, type ProfileReport } from '../../services/providers/kvr_be/model/report_reason';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';

/** The reasons a parent can give, in the order the dialog lists them. */
export const reportReasonChoices: readonly { reason: ReportReason; label: string }[] = [
  { reason: ReportReason.inappropriate_picture, label: 'Inappropriate picture' },
  { reason: ReportReason.inappropriate_text, label: 'Inappropriate text' },
  { reason: ReportReason.fake, label: 'Not a parent / fake' },
  { reason: ReportReason.harassment, label: 'Harassment' },
  { reason: ReportReason.other, label: 'Other' },
];

/** The report with what the parent chose, or undefined while it is not complete ("Other" needs words). */
export function reportOf(reason: ReportReason | undefined, details: string): ProfileReport | undefined {
  // Compared with undefined rather than tested for truth, so no reason can be mistaken for a
  // missing one, whatever its value.
  if (reason === undefined) return undefined;
  // Words typed under "Other" are left out once another reason is chosen, though the dialog still
  // remembers them.
  if (reason !== ReportReason.other) return { reason };
  const words = details.trim();
  // "  spam  " gives the details "spam", while three spaces give undefined and keep the send
  // button disabled. The cut repeats the text field's own limit, so it also holds for callers that
  // don't go through the field.
  return words === '' ? undefined : { reason, details: words.slice(0, reportDetailsMaxChars) };
}

/**
 * The reasons of a report. "Send report" hands the report to the host, which closes the dialog once
 * the backend has it; a report that failed leaves the dialog as the parent filled it in.
 */
function ReportDialog({ name, onSend }: { name: string; onSend: (report: ProfileReport, close: () => void) => void }): React.JSX.Element {
  const navigator = useNavigator();
  const [reason, setReason] = React.useState<ReportReason | undefined>();
  const [details, setDetails] = React.useState('');
  // A ref rather than state: close must see the current value even when the host calls it long
  // after the render that created it, and changing it needs no new render.
  const closed = React.useRef(false);
  React.useEffect(
    () => () => {
      // Covers every way the dialog can leave the screen, not just the close function. A host that
      // answers after that finds the flag set.
      closed.current = true;
    },
    [],
  );
  const close = React.useCallback(() => {
    // Without this check a late or second call would pop whatever page is on top by then.
    if (closed.current) return;
    // Set before the pop, so a second call is stopped even if the dialog hasn't unmounted yet.
    closed.current = true;
    navigator.pop();
  }, [navigator]);
  // Worked out on each render instead of being stored, so it can't disagree with the reason and
  // words on screen.
  const report = reportOf(reason, details);
  const title = `Why are you reporting ${name}?`;
  return (
    <DialogFrame barrierDismissible testID="report-dialog" accessibilityLabel={title}>
      <Text style={[KivoraStyles.textStyleBodyLarge, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {reportReasonChoices.map((c) => {
          // At most one choice matches, since the state holds a single reason; before the first
          // tap none does.
          const chosen = c.reason === reason;
          return (
            <Pressable
              key={c.reason}
              accessibilityRole="radio"
              accessibilityLabel={c.label}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              testID={`report-reason-${c.reason}`}
              onPress={() => setReason(c.reason)}
              style={styles.choice}
            >
              <View style={[styles.radio, chosen && styles.radioChosen]}>{chosen ? <View style={styles.radioDot} /> : null}</View>
              <Text style={KivoraStyles.textStyleBodyMedium}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {reason === ReportReason.other ? (
        <View>
          <TextInput
            testID="report-details"
            accessibilityLabel="What is wrong with this profile?"
            placeholder="What is wrong with this profile?"
            placeholderTextColor={KivoraColors.greyText}
            value={details}
            onChangeText={setDetails}
            maxLength={reportDetailsMaxChars}
            multiline
            style={styles.details}
          />
          <Text style={styles.hint} testID="report-details-hint">
            {`${reportDetailsMaxChars - details.length} of ${reportDetailsMaxChars} characters left`}
          </Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" testID="report-cancel" onPress={close} style={styles.action}>
          <Text style={KivoraStyles.textStyleBodyMedium}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send report"
          accessibilityState={{ disabled: !report }}
          disabled={!report}
          testID="report-send"
          onPress={() => report && onSend(report, close)}
          style={[styles.action, styles.send, !report && styles.dimmed]}
        >
          <Text style={[KivoraStyles.textStyleBodyMedium, styles.bold]}>Send report</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The name and callback are fixed when the dialog is pushed; later changes in the caller don't
 * reach an open dialog. Nothing is returned, so the outcome arrives only through onSend, and
 * cancelling calls nothing.
 */
export function showReportDialog(navigator: Navigator, name: string, onSend: (report: ProfileReport, close: () => void) => void): void {
  navigator.push(dialogRoute(() => <ReportDialog name={name} onSend={onSend} />, true));
}

/**
 * The rows and buttons are at least 44 high to stay easy to tap, though the radio circle is only
 * 22. Its radius of 11 is half its width, which makes it round.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  choices: { marginTop: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: KivoraColors.greyText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: KivoraColors.black },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: KivoraColors.black },
  details: {
    marginTop: 8,
    minHeight: 64,
    borderWidth: 1,
    borderColor: KivoraColors.greyText,
    borderRadius: 8,
    padding: 8,
    fontSize: 15,
    color: KivoraColors.black,
    textAlignVertical: 'top',
  },
  hint: { fontSize: 12, color: KivoraColors.greyText, textAlign: 'right', marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 12, marginBottom: 8, gap: 8 },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: KivoraColors.yellow },
  bold: { fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
