/*
 * Keeps a draft day while the sheet is open and reports it to the caller only on "Done". A tap on
 * the field builds the draft from the current value, and the calendar then replaces the draft's
 * day as the user moves. "Cancel", the backdrop and the system's close request all drop the draft
 * without calling onChange.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { birthDateRange, calendarDay, initialPickerDate } from './birth_date_rules';
import { DateFieldBox, type DatePickerFieldProps } from './date_field_box';

export type { DatePickerFieldProps } from './date_field_box';

/** The birth-date field; on iOS the calendar opens in a sheet with "Cancel" and "Done". */
export function DatePickerField(props: DatePickerFieldProps): React.JSX.Element {
  // The default is resolved here because the sheet's own testIDs are built from it; with none
  // given, the calendar is "date-field-calendar".
  const { value, onChange, testID = 'date-field' } = props;
  // Undefined means the sheet is closed. Range and day sit in one state, so the limits stay those
  // of the opening while the day changes.
  const [open, setOpen] = React.useState<{ range: ReturnType<typeof birthDateRange>; day: Date } | undefined>();
  const show = () => {
    const range = birthDateRange(new Date());
    // Each opening starts again from the field's value, so a day left behind by a cancelled sheet
    // never comes back.
    setOpen({ range, day: initialPickerDate(value, range) });
  };
  const done = () => {
    // Without a touch on the calendar this reports the day the sheet opened on, so "Done" alone
    // can fill an empty field.
    if (open) onChange(calendarDay(open.day));
    setOpen(undefined);
  };
  return (
    <>
      <DateFieldBox {...props} testID={testID} onPress={show} />
      <Modal visible={open !== undefined} transparent animationType="slide" onRequestClose={() => setOpen(undefined)}>
        <View style={styles.fill}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Dismiss" onPress={() => setOpen(undefined)} />
          {open ? (
            <View style={styles.sheet} testID={`${testID}-picker`}>
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Cancel"
                  testID={`${testID}-cancel`}
                  onPress={() => setOpen(undefined)}
                >
                  <Text style={KivoraStyles.textStyleBodyMedium}>Cancel</Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel="Done" testID={`${testID}-done`} onPress={done}>
                  <Text style={KivoraStyles.textStyleRoundedRectButtonMedium}>Done</Text>
                </Pressable>
              </View>
              <DateTimePicker
                testID={`${testID}-calendar`}
                value={open.day}
                mode="date"
                display="inline"
                minimumDate={open.range.earliest}
                maximumDate={open.range.latest}
                accentColor={KivoraColors.black}
                themeVariant="light"
                onValueChange={(_event, day) => setOpen({ ...open, day })}
              />
            </View>
          ) : null}
        </View>
      </Modal>
    </>
  );
}

/**
 * The sheet sits at the bottom through justifyContent, and the half-dark fill behind it shows the
 * page because the modal is transparent.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: KivoraColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 28,
    paddingHorizontal: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: 8 },
});
