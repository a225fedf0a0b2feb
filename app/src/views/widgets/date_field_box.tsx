import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { dayMonthYearText } from './birth_date_rules';
import { CalendarIcon } from './icons';

export interface DatePickerFieldProps {
  /** The chosen day, shown as day/month/year; none shows the hint. */
  value?: Date;
  /** Called with the picked calendar day (local midnight); cancelling calls nothing. */
  onChange: (day: Date) => void;
  /** Shown under the field (a form's "Field can't be blank!"). */
  error?: string;
  accessibilityLabel?: string;
  /** Shown while no day is chosen. */
  hint?: string;
  testID?: string;
  /** A line under the field instead of a box, for forms drawn that way. */
  underlined?: boolean;
}

/** The read-only look of the date field: the date or the hint, a calendar mark, an error below. */
export function DateFieldBox({
  value,
  error,
  accessibilityLabel = "Child's Date of Birth",
  hint = 'DD/MM/YYYY',
  testID = 'date-field',
  underlined = false,
  onPress,
  children,
}: Omit<DatePickerFieldProps, 'onChange'> & { onPress: () => void; children?: React.ReactNode }): React.JSX.Element {
  const text = dayMonthYearText(value);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${text || hint}`}
        accessibilityHint="Opens the calendar"
        testID={testID}
        onPress={onPress}
        style={[underlined ? styles.underlined : styles.box, error ? styles.boxError : null]}
      >
        <Text style={[styles.text, text ? null : styles.hint]} numberOfLines={1} testID={`${testID}-text`}>
          {text || hint}
        </Text>
        <CalendarIcon color={KivoraColors.black} />
      </Pressable>
      {children}
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    gap: 6,
  },
  underlined: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 1,
    borderColor: KivoraColors.black,
    gap: 6,
  },
  boxError: { borderColor: KivoraColors.error },
  text: { ...KivoraStyles.textStyleEditor, fontSize: 16, flex: 1 },
  hint: { color: KivoraColors.greyText },
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
});
