import React from 'react';
import { birthDateRange, initialPickerDate, isoDay, isWithin, parseIsoDay } from './birth_date_rules';
import { DateFieldBox, type DatePickerFieldProps } from './date_field_box';

export type { DatePickerFieldProps } from './date_field_box';

type DateInput = HTMLInputElement & { showPicker?: () => void };

/**
 * The birth-date field; in a browser the browser's own calendar of an `<input type="date">`, with
 * the same range, while the field keeps showing day/month/year.
 */
export function DatePickerField(props: DatePickerFieldProps): React.JSX.Element {
  const { value, onChange, testID = 'date-field' } = props;
  const input = React.useRef<DateInput>(null);
  const [range, setRange] = React.useState(() => birthDateRange(new Date()));
  const show = () => {
    const fresh = birthDateRange(new Date());
    setRange(fresh);
    const el = input.current;
    if (!el) return;
    el.min = isoDay(fresh.earliest);
    el.max = isoDay(fresh.latest);
    el.value = isoDay(initialPickerDate(value, fresh));
    try {
      el.showPicker?.();
      if (!el.showPicker) el.focus();
    } catch {
      // Browsers that refuse showPicker still open the calendar on a focused date input.
      el.focus();
    }
  };
  const picked = (text: string) => {
    const day = parseIsoDay(text);
    // Typed days outside the range are refused as the calendar refuses them.
    if (day && isWithin(birthDateRange(new Date()), day)) onChange(day);
  };
  return (
    <DateFieldBox {...props} testID={testID} onPress={show}>
      <input
        ref={input}
        type="date"
        data-testid={`${testID}-input`}
        aria-hidden
        tabIndex={-1}
        min={isoDay(range.earliest)}
        max={isoDay(range.latest)}
        defaultValue={value ? isoDay(value) : ''}
        onChange={(e) => picked(e.currentTarget.value)}
        style={hiddenInput}
      />
    </DateFieldBox>
  );
}

// Kept in the layout (a hidden input cannot open its calendar) but invisible and untouchable, over
// the field, so that the browser's calendar opens beneath the field.
const hiddenInput: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: 50,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
};
