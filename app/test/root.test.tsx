/*
 * Renders the app with its default props and expects the root element immediately.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { KivoraApp } from '../src/main';

test('the app boots to its root', () => {
  render(<KivoraApp />);
  expect(screen.getByTestId('kivora-root')).toBeTruthy();
});
