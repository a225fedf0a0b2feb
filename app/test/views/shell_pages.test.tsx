/*
 * Renders the two stop pages and the shared page frame through `renderPage` and checks what a user
 * can read and press there. The pages are tested by their texts, the frame by its back arrow, its
 * title and its handling of a tap on empty space. The last test needs no rendering: it drives
 * `BindedWidgetState` directly and checks how an action's success and failure come back to the
 * caller.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Text, TextInput } from 'react-native';
import { BuildSettings } from '../../src/build_settings';
import { CustomTheme } from '../../src/theme/custom_theme';
import { BindedWidgetState } from '../../src/views/base/bindedstates';
import { NavigationPage } from '../../src/views/common/navigation_page';
import { FlaggedAccountPage } from '../../src/views/pages/flagged_account_page';
import { MustUpdatePage } from '../../src/views/pages/must_update_page';
import { renderPage } from './render_page';

describe('the stop pages', () => {
  test.each([
    ['App Store', 'App Store'],
    ['Google Play', 'Google Play'],
    ['no store on other platforms', ''],
  ])('the must-update page names %s', (_what, store) => {
    renderPage(() => <MustUpdatePage store={store} />);
    expect(screen.getByText('Uh-oh! App needs to be updated!')).toBeTruthy();
    // The identity normalizer keeps the whitespace as rendered. With an empty store the sentence
    // holds two spaces in a row ("on  and click"), which the default normalizer would collapse.
    expect(
      screen.getByText(
        `You are using an old version of Kivora, please visit app page on ${store} and click on the update button to get the latest version, then restart the app!`,
        { normalizer: (t) => t },
      ),
    ).toBeTruthy();
    expect(screen.getByText(`Open ${store} to update`, { normalizer: (t) => t })).toBeTruthy();
  });

  test('the flagged-account page shows the support address and offers nothing to tap', () => {
    renderPage(() => <FlaggedAccountPage />);
    expect(screen.getByText('Uh-oh! Suspicious activity detected!')).toBeTruthy();
    expect(screen.getByText(BuildSettings.supportEmail)).toBeTruthy();
    expect(screen.getByText(/^Your account has been temporarily disabled for security reasons\./)).toBeTruthy();
    expect(screen.getByText(/we're only human after all!$/)).toBeTruthy();
    // The query form returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the page frame', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('allowBack %s shows %i back arrows and keeps the title', (allowBack, arrows) => {
    renderPage(() => (
      <NavigationPage showAppBar theme={CustomTheme.buildLightTheme()} viewModel={{}} allowBack={allowBack} title="Friend Request">
        <Text>content</Text>
      </NavigationPage>
    ));
    expect(screen.getByText('Friend Request')).toBeTruthy();
    expect(screen.queryAllByTestId('navigation-page-back')).toHaveLength(arrows);
  });

  test('a tap on empty space closes the keyboard; without the app bar there is no title row', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderPage(() => (
      <NavigationPage showAppBar={false} theme={CustomTheme.buildLightTheme()} viewModel={{}}>
        <TextInput testID="field" />
      </NavigationPage>
    ));
    // Only the field's focus handlers run here; the press that follows goes to the frame around
    // the field, not to the field itself.
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent.press(screen.getByTestId('navigation-page'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('navigation-page-back')).toBeNull();
  });
});

test('authrize runs its action once and passes its failure on', async () => {
  const state = new BindedWidgetState({ name: 'view model' });
  let runs = 0;
  await state.authrize(async () => {
    runs += 1;
  });
  expect(runs).toBe(1);
  // `rejects` needs the rejection to reach the caller: if it were swallowed, the promise would
  // resolve and this line would fail.
  await expect(state.authrize(() => Promise.reject(new Error('sign-in failed')))).rejects.toThrow('sign-in failed');
  expect(state.viewModel).toEqual({ name: 'view model' });
});
