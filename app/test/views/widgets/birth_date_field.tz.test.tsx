/*
 * Checks the birth date rules and the picker field that uses them: the allowed range, the text
 * shown, the text exchanged with the browser, and the path from an opened calendar through Done or
 * Cancel to onChange. Expected dates are built from local year, month and day, so the same
 * assertions fit whichever zone the run is set to. The Android field is loaded by itself, with the
 * system dialog replaced by a spy that afterEach removes.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { birthDateRange, dayMonthYearText, isoDay, isWithin, parseIsoDay } from '../../../src/views/widgets/birth_date_rules';
import { DatePickerField } from '../../../src/views/widgets/date_picker_field';

// Birth dates are calendar days at local midnight: these run again in zones far from UTC.

afterEach(() => jest.restoreAllMocks());

describe('birth dates', () => {
  test('the range runs from 1 January twelve years back to now', () => {
    // Months count from zero, so this is 14 July 2025. The range starts on 1 January 2013,
    // whatever the day and month of now.
    const now = new Date(2025, 6, 14, 9, 30);
    const range = birthDateRange(now);
    expect(range.earliest).toEqual(new Date(2013, 0, 1));
    // The upper end is the very Date passed in, as toBe compares by identity.
    expect(range.latest).toBe(now);
    // 1 January 2013 is in and the day before is out. Midnight of 14 July comes before 9:30 that
    // day and is in; midnight of 15 July comes after it and is out.
    expect(
      [new Date(2013, 0, 1), new Date(2012, 11, 31), new Date(2025, 6, 14), new Date(2025, 6, 15)].map((d) => isWithin(range, d)),
    ).toEqual([true, false, true, false]);
  });

  test.each([
    [new Date(2019, 2, 5), '5/3/2019', '2019-03-05'],
    [new Date(2020, 11, 31), '31/12/2020', '2020-12-31'],
  ])('%s shows as %s and travels to the browser as %s', (date, shown, iso) => {
    expect(dayMonthYearText(date)).toBe(shown);
    expect(isoDay(date)).toBe(iso);
    // The way back must give local midnight. Handing '2019-03-05' to new Date would give UTC
    // midnight, which west of Greenwich is still 4 March.
    expect(parseIsoDay(iso)).toEqual(date);
  });

  // '2019-02-30' has the right shape, but a Date built from its parts would roll over to 2 March;
  // '2019-3-5' lacks its leading zeros.
  test.each(['', '2019-02-30', '2019-3-5', 'soon'])('the browser value %j is no day', (text) => {
    expect(parseIsoDay(text)).toBeUndefined();
  });
});

/**
 * Feeds a picked date back as the field's value, as a form would, so the text after a pick can be
 * read. The caller's array records the onChange calls in order.
 */
function DateHost({ initial, picked }: { initial?: Date; picked: Date[] }): React.JSX.Element {
  const [value, setValue] = React.useState(initial);
  return (
    <DatePickerField
      value={value}
      onChange={(d) => {
        picked.push(d);
        setValue(d);
      }}
    />
  );
}
const calendar = () => screen.getByTestId('date-field-calendar');
// What the system calendar reports when the parent turns it to a day (at the time of day it opened with).
const turnCalendarTo = (date: Date) => fireEvent(calendar(), 'change', { nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } });

describe('the date field', () => {
  test('it shows the hint until a day is picked, then day/month/year without leading zeros', () => {
    const picked: Date[] = [];
    render(<DateHost picked={picked} />);
    expect(screen.getByTestId('date-field-text')).toHaveTextContent('DD/MM/YYYY');
    // A screen reader reads the field's name and what it shows.
    fireEvent.press(screen.getByRole('button', { name: "Child's Date of Birth: DD/MM/YYYY" }));
    // A time of 16:45 goes in and midnight comes out: the field drops the time of day before it
    // reports.
    turnCalendarTo(new Date(2019, 2, 5, 16, 45));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(picked).toEqual([new Date(2019, 2, 5)]);
    expect(screen.getByTestId('date-field-text')).toHaveTextContent('5/3/2019', { exact: true });
    expect(screen.getByRole('button', { name: "Child's Date of Birth: 5/3/2019" })).toBeTruthy();
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
  });

  test('the calendar opens on today without a birth date, on the birth date with one, and offers only the allowed range', () => {
    // The clock moves on while the calendar opens, so its dates are bounded from both sides
    // instead of compared for equality.
    const before = new Date();
    const first = render(<DateHost picked={[]} />);
    fireEvent.press(screen.getByTestId('date-field'));
    const props = calendar().props;
    const after = new Date();
    expect(props.date).toBeGreaterThanOrEqual(before.getTime());
    expect(props.date).toBeLessThanOrEqual(after.getTime());
    expect(props.maximumDate).toBeGreaterThanOrEqual(before.getTime());
    expect(props.maximumDate).toBeLessThanOrEqual(after.getTime());
    expect(props.minimumDate).toBe(new Date(before.getFullYear() - 12, 0, 1).getTime());
    fireEvent.press(screen.getByTestId('date-field-cancel'));
    first.unmount();

    render(<DateHost picked={[]} initial={new Date(2020, 4, 9)} />);
    fireEvent.press(screen.getByTestId('date-field'));
    expect(calendar().props.date).toBe(new Date(2020, 4, 9).getTime());
  });

  test('"Cancel" keeps the birth date as it was', () => {
    const picked: Date[] = [];
    render(<DateHost picked={picked} initial={new Date(2020, 4, 9)} />);
    fireEvent.press(screen.getByTestId('date-field'));
    // Turning the calendar moves a pending date; without Done it does not reach onChange.
    turnCalendarTo(new Date(2021, 0, 2));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(picked).toEqual([]);
    expect(screen.getByTestId('date-field-text')).toHaveTextContent('9/5/2020', { exact: true });
  });

  test("on Android the system's calendar opens with the same range and hands back the calendar day", () => {
    // Named with its full ending, so the Android field is loaded whichever file the plain import
    // resolves to.
    const { DatePickerField: AndroidField } = jest.requireActual('../../../src/views/widgets/date_picker_field.android.tsx');
    const opened: { value: Date; minimumDate: Date; maximumDate: Date; mode: string; onValueChange: (e: unknown, d: Date) => void }[] = [];
    // The system dialog is opened by a call and not rendered, so the spy keeps the arguments and
    // the test plays the callback by hand. void makes the mock return undefined instead of the
    // count from push.
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((args) => void opened.push(args as (typeof opened)[number]));
    const picked: Date[] = [];
    render(<AndroidField value={new Date(2020, 4, 9)} onChange={(d: Date) => picked.push(d)} />);
    fireEvent.press(screen.getByRole('button', { name: "Child's Date of Birth: 9/5/2020" }));
    const [dialog] = opened;
    expect(dialog!.mode).toBe('date');
    expect(dialog!.value).toEqual(new Date(2020, 4, 9));
    expect(dialog!.minimumDate).toEqual(new Date(new Date().getFullYear() - 12, 0, 1));
    expect(Date.now() - dialog!.maximumDate.getTime()).toBeLessThan(5000);
    // The dialog hands over 3 July with a time of 14:20, and this field too must cut it to
    // midnight.
    act(() => dialog!.onValueChange({ type: 'set' }, new Date(2021, 6, 3, 14, 20)));
    expect(picked).toEqual([new Date(2021, 6, 3)]);
  });

  test('a form error shows under the field', () => {
    render(<DatePickerField onChange={() => undefined} error="Field can't be blank!" />);
    expect(screen.getByTestId('date-field-error')).toHaveTextContent("Field can't be blank!");
  });
});
