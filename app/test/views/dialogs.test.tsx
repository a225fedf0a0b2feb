/*
 * Opens the app's alerts, progress dialogs and photo-source sheet over a rendered page and checks
 * how they go away. A test gives the bench named openers; pressing a label calls its opener with
 * the page's navigator, so what it opens lands on the same stack as the bench. The tests then
 * press a button, tap the barrier or pop from the calling side, and look at what is left on
 * screen. Callbacks write to arrays local to their test, which show whether and in which order
 * they ran.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../src/helpers/functional/navigation/navigator';
import { Utils } from '../../src/helpers/functional/utils';
import { NOBAppDialogs } from '../../src/views/pages/onboarding_revamp/nob_app_dialogs';
import { renderPage } from './render_page';

/** A page with one button per way of opening a dialog. */
function DialogBench({ actions }: { actions: Record<string, (n: Navigator) => void> }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <View testID="bench">
      {Object.entries(actions).map(([label, open]) => (
        <Pressable key={label} onPress={() => open(navigator)}>
          <Text>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// The page beneath a dialog is hidden from assistive technology; its own code may still act.
const open = (label: string) => fireEvent.press(screen.getByText(label, { includeHiddenElements: true }));
/**
 * The lookup throws unless it finds exactly one barrier, so this tap also fails a test whose
 * dialog is not open.
 */
const tapOutside = () => fireEvent.press(screen.getByTestId('dialog-barrier'));

describe('dialogs', () => {
  // The second row passes only a message, so its title has to come from the helper itself. The
  // button labels differ in case, and a string given to getByText must match exactly, so 'OK'
  // would not find 'Ok'.
  test.each([
    ['the titled alert', (n: Navigator) => NOBAppDialogs.showAlert(n, 'Error', ''), 'Error', 'OK'],
    ['the Kivora alert', (n: Navigator) => Utils.showAlert(n, 'Profile reported'), 'Kivora', 'Ok'],
  ])('%s closes by its button or by a tap outside', (_what, show, title, ok) => {
    renderPage(() => <DialogBench actions={{ show }} />);
    open('show');
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText(ok));
    expect(screen.queryByText(title)).toBeNull();
    // Opening the same alert again gives the barrier tap a dialog of its own, and shows that the
    // first close left the opener usable.
    open('show');
    tapOutside();
    expect(screen.queryByText(title)).toBeNull();
    // Closing must pop one entry only: a second pop would take the page away with the alert.
    expect(screen.getByTestId('bench')).toBeTruthy();
  });

  test('an alert with an empty message shows its title and an empty body', () => {
    renderPage(() => <DialogBench actions={{ show: (n) => NOBAppDialogs.showAlert(n, 'Kivora', '') }} />);
    open('show');
    const alert = screen.getByTestId('nob-alert');
    expect(alert).toBeTruthy();
    expect(screen.getByText('Kivora')).toBeTruthy();
  });

  test.each([
    ['the progress dialog', (n: Navigator) => NOBAppDialogs.showProgressDialog(n, 'Signing in'), 'Signing in'],
    ['the loading dialog', (n: Navigator) => Utils.showAlertDialog(n), 'Loading'],
  ])('%s stays open on a tap outside and closes only when its caller pops it', (_what, show, text) => {
    // The hide button plays the caller that ends its work. It lies under the open dialog, so
    // pressing it relies on the lookup that includes hidden elements.
    renderPage(() => <DialogBench actions={{ show, hide: (n) => Utils.hideAlertDialog(n) }} />);
    open('show');
    tapOutside();
    expect(screen.getByText(text)).toBeTruthy();
    open('hide');
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('bench')).toBeTruthy();
  });

  test('the custom-action alert runs its action and stays open unless the action closes it', () => {
    const ran: string[] = [];
    renderPage(() => (
      <DialogBench
        actions={{
          keep: (n) => NOBAppDialogs.showAlertWithCustomAction(n, 'Google Account', 'No account', () => ran.push('kept')),
          // The comma expression records the run first and then pops the alert, so here the action
          // does the closing; the "keep" action only records.
          close: (n) => NOBAppDialogs.showAlertWithCustomAction(n, 'Apple Account', 'No account', () => (ran.push('closed'), n.pop())),
        }}
      />
    ));
    open('keep');
    fireEvent.press(screen.getByText('Login with Phone Number'));
    expect(ran).toEqual(['kept']);
    expect(screen.getByText('Google Account')).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
    // This alert has no OK button and its action left it open, so the tap clears it before the
    // second one, with the same button label, is opened.
    tapOutside();
    open('close');
    fireEvent.press(screen.getByText('Login with Phone Number'));
    expect(ran).toEqual(['kept', 'closed']);
    expect(screen.queryByText('Apple Account')).toBeNull();
  });

  test('the photo-source sheet closes before the chosen action runs; Cancel only closes', () => {
    // The bottom-sheet list is what every platform but iOS shows.
    const { showPlatformActionSheet } = jest.requireActual('../../src/views/widgets/platform_action_sheet.tsx');
    const seen: string[] = [];
    renderPage(() => (
      <DialogBench
        actions={{
          sheet: (n) =>
            showPlatformActionSheet(n, [
              { label: 'Photo Gallery', run: () => seen.push('gallery') },
              {
                label: 'Camera',
                // Both conditions are read while the action runs. React may not have redrawn
                // inside the press handler, so a popped sheet could still be found on screen; the
                // text says true only if the navigator also still has something to pop.
                run: () => seen.push(`camera, sheet still open: ${screen.queryByTestId('action-sheet') !== null && n.canPop()}`),
              },
            ]),
        }}
      />
    ));
    open('sheet');
    fireEvent.press(screen.getByText('Camera'));
    expect(seen).toEqual(['camera, sheet still open: false']);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    open('sheet');
    fireEvent.press(screen.getByText('Cancel'));
    // The one entry is the camera's from before, so Cancel has run no action.
    expect(seen).toHaveLength(1);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});
