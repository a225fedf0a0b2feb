/*
 * Renders the welcome page at three phone sizes and reads the finished tree, since jest lays
 * nothing out. Position is therefore judged from two things: whether an element has a ScrollView
 * among its ancestors, and the offsets in the text block's flattened style.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { NOBWelcomePage } from '../../src/views/pages/onboarding_revamp/nob_welcome_page';
import { fakeCloudServices } from './fake_cloud';
import { renderPage } from './render_page';

function insideScrollView(node: ReactTestInstance): boolean {
  // The walk begins at the parent, so a ScrollView passed in would not count as inside itself. The
  // root's parent is null, which ends the loop.
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) if (n.type === ScrollView) return true;
  return false;
}

// The welcome picture (9:16, covering the page) ends a little above the middle of a phone's height.
describe.each([
  [360, 640],
  [375, 667],
  [390, 844],
])('the welcome page on a %i × %i phone', (width, height) => {
  test('pins "Next" below the text, and the text starts below the picture', () => {
    const services = fakeCloudServices();
    renderPage(() => <NOBWelcomePage viewModel={new AccountViewModel({ account: new Guardian() }, { services })} />, {
      services,
      screen: { width, height },
    });
    expect(insideScrollView(screen.getByTestId('welcome-next'))).toBe(false);
    expect(insideScrollView(screen.getByText("Build your child's social circle"))).toBe(true);
    const text = StyleSheet.flatten(screen.getByTestId('welcome-text').props.style);
    // On the 640-high phone the text must start at least 326.4 points down.
    expect(text.top).toBeGreaterThanOrEqual(0.51 * height);
    expect(text.bottom).toBe(0);
  });
});
