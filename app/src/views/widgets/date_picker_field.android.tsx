/*
 * Computes the allowed birth dates at the moment of the tap, opens the Android date dialog with
 * them and passes the chosen day to the caller's onChange.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React from 'react';
import { birthDateRange, calendarDay, initialPickerDate } from './birth_date_rules';
import { DateFieldBox, type DatePickerFieldProps } from './date_field_box';

export type { DatePickerFieldProps } from './date_field_box';

/** The birth-date field; on Android the system's calendar dialog opens over the page. */
export function DatePickerField(props: DatePickerFieldProps): React.JSX.Element {
  const { value, onChange } = props;
  const show = () => {
    // Read at each tap rather than once per mount, so a page left open past midnight still gets
    // limits for the current day.
    const range = birthDateRange(new Date());
    DateTimePickerAndroid.open({
      value: initialPickerDate(value, range),
      mode: 'date',
      minimumDate: range.earliest,
      maximumDate: range.latest,
      onValueChange: (_event, day) => onChange(calendarDay(day)),
    });
  };
  return <DateFieldBox {...props} onPress={show} />;
}
