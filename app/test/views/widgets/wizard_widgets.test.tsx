/*
 * Exercises the building blocks of the profile wizard one at a time, from splitting text into
 * visible characters to the contrast of a message bar. The splitting functions are called
 * directly, the widgets are rendered. The emoji field and the grid get their value from outside,
 * so little hosts keep it in state and pass it back, which lets a series of presses build up as it
 * would on a page. Assertions go through roles, accessible names and test ids, so these belong to
 * what the widgets must keep.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { playTimeImages, playTimeOptions, availableActivities } from '../../../src/viewmodels/profile_options';
import { StepIndicator } from '../../../src/views/pages/onboarding_revamp/step_indicator';
import { AppCardList } from '../../../src/views/widgets/app_card_list';
import { EmojiField } from '../../../src/views/widgets/emoji_field';
import { graphemeCount, graphemes, graphemesWithoutSegmenter, withoutLastGrapheme } from '../../../src/views/widgets/graphemes';
import { useSnackBar, type SnackBarTone } from '../../../src/views/widgets/snack_bar';
import { contrast } from '../../support/contrast';

describe('characters as a parent counts them', () => {
  // Three emojis held together by two zero-width joiners: five code points and eight UTF-16 units
  // that count as one character.
  const family = '👨‍👩‍👧';
  // The rows cover different ways of gluing code points together: joiners, skin tones, variation
  // selectors, keycaps, tag sequences and CR LF. Regional indicators pair up from the left, so
  // five of them give two flags and one left over.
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
    // Cutting one UTF-16 unit, or one code point, would leave a broken family; all eight units
    // have to go together.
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
    fireEvent.press(screen.getByRole('button', { name: "My child's favorite 3 emojis: none chosen" }));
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
    // Each of the three is a base character plus a variation selector, six code points together,
    // so a limit of three counted in code points would already refuse the second emoji.
    expect(fieldText()).toHaveTextContent('❤️⛸️✌️');
    fireEvent.press(screen.getByTestId('emoji-😀'));
    expect(fieldText()).toHaveTextContent('❤️⛸️✌️', { exact: true });
  });

  test('a field opened with what the profile holds keeps to three as well; backspace removes one emoji at a time', () => {
    render(<EmojiHost initial="👨‍👩‍👧🇫🇷" />);
    fireEvent.press(screen.getByTestId('emoji-field'));
    fireEvent.press(screen.getByRole('tab', { name: 'Animals' }));
    // Family and flag count as two although they hold seven code points, so the dog still fits and
    // the cat is refused.
    fireEvent.press(screen.getByTestId('emoji-🐶'));
    fireEvent.press(screen.getByTestId('emoji-🐱'));
    expect(fieldText()).toHaveTextContent('👨‍👩‍👧🇫🇷🐶', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Backspace' }));
    fireEvent.press(screen.getByRole('button', { name: 'Backspace' }));
    expect(fieldText()).toHaveTextContent('👨‍👩‍👧', { exact: true });
    fireEvent.press(screen.getByTestId('emoji-backspace'));
    // The press before this one removes the family; this one meets an empty field and has to leave
    // it empty.
    fireEvent.press(screen.getByTestId('emoji-backspace'));
    expect(fieldText()).toHaveTextContent('', { exact: true });
  });
});

describe('the step indicator', () => {
  test.each([
    [1, ['current', 'later', 'later']],
    [2, ['done', 'current', 'later']],
    [3, ['done', 'done', 'current']],
  ] as const)('at step %i the circles read %j', (step, states) => {
    render(<StepIndicator step={step} />);
    // The state is part of the test id: at step 2 the ids looked up are step-1-done,
    // step-2-current and step-3-later.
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
    // The grid hands back the label as displayed, so the option has to be found again: 'After
    // School' becomes After_School when that is among the options, while 'Board games' has no
    // underscored twin there and stays as it is.
    const own = options.includes(option) ? option : label;
    // With many, a tap toggles the option; otherwise it replaces the choice. Working from the
    // previous state keeps quick taps from overwriting each other.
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

describe('the snack bar', () => {
  function SnackHost({ tone }: { tone: SnackBarTone }): React.JSX.Element {
    const snack = useSnackBar('snack', tone);
    const { show } = snack;
    // The effect depends on show alone; with the whole snack object as dependency, a new object on
    // a render would raise the message again.
    React.useEffect(() => show('Please select at least one activity!'), [show]);
    return <>{snack.bar}</>;
  }

  test.each<SnackBarTone>(['alert', 'plain'])('a %s message reads at 4.5:1 at least on its bar', (tone) => {
    render(<SnackHost tone={tone} />);
    // Flattening merges nested style arrays, so the colour that wins is the one compared. The
    // 4.5:1 below is the WCAG AA minimum for text of normal size.
    const bar = StyleSheet.flatten(screen.getByTestId('snack').props.style).backgroundColor as string;
    const text = StyleSheet.flatten(screen.getByTestId('snack-text').props.style).color as string;
    expect(contrast(text, bar)).toBeGreaterThanOrEqual(4.5);
  });
});
