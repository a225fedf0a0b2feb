import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { playTimeImages, playTimeOptions, availableActivities } from '../../../src/viewmodels/profile_options';
import { StepIndicator } from '../../../src/views/pages/onboarding_revamp/step_indicator';
import { AppCardList } from '../../../src/views/widgets/app_card_list';
import { birthDateRange, dayMonthYearText, isoDay, isWithin, parseIsoDay } from '../../../src/views/widgets/birth_date_rules';
import { DatePickerField } from '../../../src/views/widgets/date_picker_field';
import { EmojiField } from '../../../src/views/widgets/emoji_field';
import { graphemeCount, graphemes, graphemesWithoutSegmenter, withoutLastGrapheme } from '../../../src/views/widgets/graphemes';

afterEach(() => jest.restoreAllMocks());

describe('characters as a parent counts them', () => {
  const family = '👨‍👩‍👧';
  test.each([
    ['😀🐶🚀', ['😀', '🐶', '🚀']],
    [`${family}🇫🇷👍🏽`, [family, '🇫🇷', '👍🏽']],
    ['❤️✌️1️⃣', ['❤️', '✌️', '1️⃣']],
    ['🇫🇷🇩🇪🇮', ['🇫🇷', '🇩🇪', '🇮']],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿a', ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'a']],
    ['née\r\n', ['n', 'é', 'e', '\r\n']],
    ['', []],
  ])('%j: the segmenter and the fallback without one agree', (text, clusters) => {
    expect(graphemes(text)).toEqual(clusters);
    expect(graphemesWithoutSegmenter(text)).toEqual(clusters);
  });

  test('backspace takes the whole last emoji, and nothing from an empty text', () => {
    expect(withoutLastGrapheme(`😀👨‍👩‍👧`)).toBe('😀');
    expect(withoutLastGrapheme('')).toBe('');
    expect(graphemeCount('👍🏽🇫🇷')).toBe(2);
  });
});

/** A field as a page holds it: the text lives with the page. */
function EmojiHost({ initial = '' }: { initial?: string }): React.JSX.Element {
  const [value, setValue] = React.useState(initial);
  return <EmojiField value={value} onChange={setValue} />;
}
const fieldText = () => screen.getByTestId('emoji-field-text');

describe('the emoji field', () => {
  test('the panel opens and closes on a tap of the field, seven emojis to a row', () => {
    render(<EmojiHost />);
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "My child's favorite 3 emojis" }));
    const panel = screen.getByTestId('emoji-panel');
    expect(within(panel).getByRole('button', { name: 'grinning face' })).toBeTruthy();
    expect(within(screen.getByTestId('emoji-row-0')).getAllByRole('button')).toHaveLength(7);
    expect(within(screen.getByTestId('emoji-row-0')).getByTestId('emoji-😀')).toBeTruthy();
    fireEvent.press(screen.getByTestId('emoji-field'));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });

  test('three emojis are taken, a fourth is ignored, however many code points each has', () => {
    render(<EmojiHost />);
    fireEvent.press(screen.getByTestId('emoji-field'));
    fireEvent.press(screen.getByTestId('emoji-group-Hearts'));
    fireEvent.press(screen.getByTestId('emoji-❤️'));
    fireEvent.press(screen.getByTestId('emoji-group-Play'));
    fireEvent.press(screen.getByTestId('emoji-⛸️'));
    fireEvent.press(screen.getByTestId('emoji-group-Smileys'));
    fireEvent.press(screen.getByTestId('emoji-✌️'));
    expect(fieldText()).toHaveTextContent('❤️⛸️✌️');
    fireEvent.press(screen.getByTestId('emoji-😀'));
    expect(fieldText()).toHaveTextContent('❤️⛸️✌️', { exact: true });
  });

  test('a field opened with what the profile holds keeps to three as well; backspace removes one emoji at a time', () => {
    render(<EmojiHost initial="👨‍👩‍👧🇫🇷" />);
    fireEvent.press(screen.getByTestId('emoji-field'));
    fireEvent.press(screen.getByRole('tab', { name: 'Animals' }));
    fireEvent.press(screen.getByTestId('emoji-🐶'));
    fireEvent.press(screen.getByTestId('emoji-🐱'));
    expect(fieldText()).toHaveTextContent('👨‍👩‍👧🇫🇷🐶', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Backspace' }));
    fireEvent.press(screen.getByRole('button', { name: 'Backspace' }));
    expect(fieldText()).toHaveTextContent('👨‍👩‍👧', { exact: true });
    fireEvent.press(screen.getByTestId('emoji-backspace'));
    fireEvent.press(screen.getByTestId('emoji-backspace'));
    expect(fieldText()).toHaveTextContent('', { exact: true });
  });
});

describe('birth dates', () => {
  test('the range runs from 1 January twelve years back to now', () => {
    const now = new Date(2025, 6, 14, 9, 30);
    const range = birthDateRange(now);
    expect(range.earliest).toEqual(new Date(2013, 0, 1));
    expect(range.latest).toBe(now);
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
    expect(parseIsoDay(iso)).toEqual(date);
  });

  test.each(['', '2019-02-30', '2019-3-5', 'soon'])('the browser value %j is no day', (text) => {
    expect(parseIsoDay(text)).toBeUndefined();
  });
});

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
    fireEvent.press(screen.getByRole('button', { name: "Child's Date of Birth" }));
    turnCalendarTo(new Date(2019, 2, 5, 16, 45));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(picked).toEqual([new Date(2019, 2, 5)]);
    expect(screen.getByTestId('date-field-text')).toHaveTextContent('5/3/2019', { exact: true });
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
  });

  test('the calendar opens on today without a birth date, on the birth date with one, and offers only the allowed range', () => {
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
    turnCalendarTo(new Date(2021, 0, 2));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(picked).toEqual([]);
    expect(screen.getByTestId('date-field-text')).toHaveTextContent('9/5/2020', { exact: true });
  });

  test("on Android the system's calendar opens with the same range and hands back the calendar day", () => {
    const { DatePickerField: AndroidField } = jest.requireActual('../../../src/views/widgets/date_picker_field.android.tsx');
    const opened: { value: Date; minimumDate: Date; maximumDate: Date; mode: string; onValueChange: (e: unknown, d: Date) => void }[] = [];
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((args) => void opened.push(args as (typeof opened)[number]));
    const picked: Date[] = [];
    render(<AndroidField value={new Date(2020, 4, 9)} onChange={(d: Date) => picked.push(d)} />);
    fireEvent.press(screen.getByRole('button', { name: "Child's Date of Birth" }));
    const [dialog] = opened;
    expect(dialog!.mode).toBe('date');
    expect(dialog!.value).toEqual(new Date(2020, 4, 9));
    expect(dialog!.minimumDate).toEqual(new Date(new Date().getFullYear() - 12, 0, 1));
    expect(Date.now() - dialog!.maximumDate.getTime()).toBeLessThan(5000);
    act(() => dialog!.onValueChange({ type: 'set' }, new Date(2021, 6, 3, 14, 20)));
    expect(picked).toEqual([new Date(2021, 6, 3)]);
  });

  test('a form error shows under the field', () => {
    render(<DatePickerField onChange={() => undefined} error="Field can't be blank!" />);
    expect(screen.getByTestId('date-field-error')).toHaveTextContent("Field can't be blank!");
  });
});

describe('the step indicator', () => {
  test.each([
    [1, ['current', 'later', 'later']],
    [2, ['done', 'current', 'later']],
    [3, ['done', 'done', 'current']],
  ] as const)('at step %i the circles read %j', (step, states) => {
    render(<StepIndicator step={step} />);
    expect(states.map((s, i) => screen.queryByTestId(`step-${i + 1}-${s}`) !== null)).toEqual([true, true, true]);
    expect(screen.getByRole('progressbar', { name: `Step ${step} of 3` })).toBeTruthy();
    // A finished step shows its check mark instead of its number.
    expect(screen.queryByText('1')).toEqual(step === 1 ? expect.anything() : null);
  });
});

/** A grid as step 3 holds it: single choice or a toggled list. */
function GridHost({ options, images, many }: { options: readonly string[]; images?: readonly string[]; many: boolean }): React.JSX.Element {
  const [chosen, setChosen] = React.useState<string[]>([]);
  const tap = (label: string) => {
    const option = label.replace(/ /g, '_');
    const own = options.includes(option) ? option : label;
    setChosen((c) => (many ? (c.includes(own) ? c.filter((x) => x !== own) : [...c, own]) : [own]));
  };
  return <AppCardList options={options} images={images} selected={chosen} onTap={tap} testID="grid" />;
}

describe('the card grid', () => {
  test('cards sit three to a row; a label shows blanks for underscores and the tap gives the label as shown', () => {
    const taps: string[] = [];
    render(<AppCardList options={playTimeOptions} images={playTimeImages} selected={['After_School']} onTap={(l) => taps.push(l)} />);
    const card = screen.getByRole('checkbox', { name: 'After School' });
    expect(screen.getByRole('checkbox', { name: 'After School', checked: true })).toBe(card);
    expect(screen.getByRole('checkbox', { name: 'Morning', checked: false })).toBeTruthy();
    expect(screen.getByTestId('card-After_School-checked')).toBeTruthy();
    fireEvent.press(card);
    fireEvent.press(screen.getByText('Anytime'));
    expect(taps).toEqual(['After School', 'Anytime']);
  });

  test('all twelve activities can be chosen, in rows of three, and a second tap unchecks', () => {
    render(<GridHost options={availableActivities} many />);
    const rows = screen.getByTestId('grid').children as unknown[];
    expect(rows).toHaveLength(4);
    for (const a of availableActivities) fireEvent.press(screen.getByRole('checkbox', { name: a }));
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(12);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Board games' }));
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(11);
  });
});
