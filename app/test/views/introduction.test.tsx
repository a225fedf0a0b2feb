/*
 * Walks the parent through the introduction, from the welcome page over the two picture pages to
 * the question page, and from there to the tutorial or the disclaimer. The pages run on faked
 * cloud services, whose recorded analytics events are compared at the end of a walk.
 * walkToQuestion does the shared first part, so a test starts on the question page with the
 * earlier pages still beneath it. The wizard's first page is swapped for a small page that records
 * its controller in the module-level list handed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { useNavigator } from '../../src/helpers/functional/navigation/navigator';
import { Routes } from '../../src/helpers/functional/navigation/routes';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import type { ProfileController } from '../../src/viewmodels/profile_controller';
import { NOBWelcomePage } from '../../src/views/pages/onboarding_revamp/nob_welcome_page';
import { fake, fakeCloudServices, resetFakeCloud } from './fake_cloud';
import { renderPage } from './render_page';

// The tests compare fake.events counted from its start, so events left over from an earlier test
// would make them fail.
beforeEach(resetFakeCloud);

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const back = () => fireEvent.press(screen.getByTestId('app-bar-back'));
/**
 * An empty async act lets pending promises settle, so events logged asynchronously are in the list
 * before it is read.
 */
const flush = () => act(async () => {});

/** Until the wizard lands, a stand-in for its first page records the controller it was handed. */
let handed: ProfileController[] = [];
/**
 * A component of its own because useNavigator is a hook and has to run while a component renders.
 * Its button pops the page, which lets a test return to the disclaimer.
 */
function WizardStandIn(): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <Pressable testID="wizard-stand-in-back" onPress={() => navigator.pop()}>
      <Text>wizard</Text>
    </Pressable>
  );
}
const routes = Routes.withPages({
  // Each call of the builder adds an entry, so the later check for one entry also shows that the
  // page was built once.
  NOBKidProfile1Page: (c) => {
    handed.push(c);
    return <WizardStandIn />;
  },
});

/**
 * Leaves four pages on the stack: welcome, two pictures, question. The view model is returned so
 * that a test can compare its account with the one handed to the wizard.
 */
function walkToQuestion(): AccountViewModel {
  const account = new Guardian();
  account.status = Guardian_statusEnum.pending;
  const services = fakeCloudServices();
  const vm = new AccountViewModel({ account }, { services });
  renderPage(() => <NOBWelcomePage viewModel={vm} />, { services, routes });
  expect(screen.getByText("Build your child's social circle")).toBeTruthy();
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
  tap('welcome-next');
  expect(screen.getByTestId('nob-how-it-works-1-page')).toBeTruthy();
  tap('picture-next');
  expect(screen.getByTestId('nob-how-it-works-2-page')).toBeTruthy();
  // Both picture pages use the same test id, and getByTestId throws on two matches, so the first
  // picture page must be out of reach of the query by now.
  tap('picture-next');
  expect(screen.getByText('Do you still need more information to know how your data would be used, or are you good to go?')).toBeTruthy();
  return vm;
}

describe('the introduction', () => {
  test('"Show Me How" walks through the tutorial; back returns step by step', async () => {
    walkToQuestion();
    tap('question-show-me-how');
    expect(screen.getByText('Click the numbered bullets on the left')).toBeTruthy();
    // A screen reader names each bullet after the part of the card it explains.
    expect(screen.getAllByTestId(/^tutorial-bullet-/).map((b) => b.props.accessibilityLabel)).toEqual([
      '1: Profile picture',
      "2: Child's Name",
      '3: Location',
      '4: Emojis',
      '5: Bio',
      '6: Flip card',
      '7: Report user',
    ]);
    tap('tutorial-bullet-6');
    expect(screen.getByText('Flip card')).toBeTruthy();
    expect(screen.getByText('The flip card will show more information about your profile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Flip card')).toBeNull();
    tap('tutorial-get-started');
    expect(screen.getByText('Dear Parent,')).toBeTruthy();
    expect(screen.getByText("Parents' Disclaimer")).toBeTruthy();
    back();
    expect(screen.getByTestId('nob-guided-tutorial-page')).toBeTruthy();
    await flush();
    // The disclaimer was opened too but left with back, and it has no entry: the events here
    // belong to pages left by their forward button.
    expect(fake.events).toEqual([
      'nob_welcome',
      'nob_how_it_works_1',
      'nob_how_it_works_2',
      'nob_need_more_info_question',
      'nob_guided_tutorial',
    ]);
  });

  test('"Let\'s Get Started" skips the tutorial; "I confirm" hands a profile controller to the wizard', async () => {
    const vm = walkToQuestion();
    tap('question-get-started');
    for (const line of [
      'You are to be in total control of the app.',
      'You are to fill in all Information.',
      'You are to be in charge of Swiping and Matching',
      'App is designed for parental use only.',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // beforeEach does not empty this list, so it is cleared right before the tap that fills it.
    handed = [];
    tap('disclaimer-confirm');
    expect(handed).toHaveLength(1);
    // toBe compares identity: the wizard works on the view model's own Guardian, not on a copy.
    expect(handed[0]!.guardian).toBe(vm.account);
    tap('wizard-stand-in-back');
    back();
    expect(screen.getByTestId('nob-more-info-question-page')).toBeTruthy();
    await flush();
    // slice(3) drops the events of the welcome page and the two picture pages. No tutorial event
    // may follow, as that page was skipped.
    expect(fake.events.slice(3)).toEqual(['nob_need_more_info_question', 'nob_parent_disclaimer']);
  });
});

describe('a quick double tap', () => {
  // Each row: the button tapped twice in a row, the page it opens, the page beneath it after back.
  test.each([
    ['welcome-next', 'nob-how-it-works-1-page', 'nob-welcome-page'],
    ['question-show-me-how', 'nob-guided-tutorial-page', 'nob-more-info-question-page'],
    ['tutorial-get-started', 'nob-parent-disclaimer-page', 'nob-guided-tutorial-page'],
  ])('on %s opens one page', (button, opened, beneath) => {
    walkToQuestion();
    // The walk ends on the question page, so the welcome row goes back three pages and the
    // tutorial row goes one page further. The question row already stands where it needs to be.
    if (button === 'welcome-next') {
      back();
      back();
      back();
    } else if (button === 'tutorial-get-started') tap('question-show-me-how');
    // The button is looked up once and kept, because after the first press its page is covered and
    // a new lookup could fail.
    const pressed = screen.getByTestId(button);
    fireEvent.press(pressed);
    fireEvent.press(pressed);
    expect(screen.getAllByTestId(opened)).toHaveLength(1);
    // One back must reach the page beneath. A second copy hidden under the first would escape the
    // count above but would show up here.
    back();
    expect(screen.getByTestId(beneath)).toBeTruthy();
    expect(screen.queryByTestId(opened)).toBeNull();
  });

  test("on two buttons of one page opens only the first one's page", () => {
    walkToQuestion();
    // Both buttons are looked up before the first press, so the second press still reaches its
    // button while the disclaimer is opening.
    const [first, second] = [screen.getByTestId('question-get-started'), screen.getByTestId('question-show-me-how')];
    fireEvent.press(first);
    fireEvent.press(second);
    expect(screen.getByTestId('nob-parent-disclaimer-page')).toBeTruthy();
    expect(screen.queryByTestId('nob-guided-tutorial-page')).toBeNull();
    back();
    // The block on further taps must end once the parent is back on the page, or the other button
    // would stay dead.
    tap('question-show-me-how');
    expect(screen.getByTestId('nob-guided-tutorial-page')).toBeTruthy();
  });
});
