import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pageRoute } from '../../src/helpers/functional/navigation/page_route';
import { CustomTheme } from '../../src/theme/custom_theme';
import { KivoraStack } from '../../src/views/base/kivora_stack';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The page as the first page of the app's own stack, so that its dialogs and pushes are real routes. */
export function renderPage(build: () => React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KivoraStack home={pageRoute(build)} theme={CustomTheme.lightTheme} />
    </SafeAreaProvider>,
  );
}
