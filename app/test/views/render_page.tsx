import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pageRoute } from '../../src/helpers/functional/navigation/page_route';
import { Routes, type AppRouteTable } from '../../src/helpers/functional/navigation/routes';
import type { AppServices } from '../../src/services/app_services';
import { CustomTheme } from '../../src/theme/custom_theme';
import { AppContextProvider } from '../../src/views/base/app_context';
import { KivoraStack } from '../../src/views/base/kivora_stack';
import { fakeAppServices } from '../support/fake_app_services';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The page as the first page of the app's own stack, so that its dialogs and pushes are real
 * routes, with the app's services and route table handed down as the app hands them; on a phone
 * of 390 × 844 unless `screen` says otherwise.
 */
export function renderPage(
  build: () => React.ReactElement,
  o: { services?: AppServices; routes?: AppRouteTable; screen?: { width: number; height: number } } = {},
) {
  const services = o.services ?? fakeAppServices({ what: 'this page test' });
  const context = { services: () => services, routes: o.routes ?? Routes };
  return render(
    <SafeAreaProvider initialMetrics={o.screen ? { ...metrics, frame: { x: 0, y: 0, ...o.screen } } : metrics}>
      <AppContextProvider value={context}>
        <KivoraStack home={pageRoute(build)} theme={CustomTheme.lightTheme} />
      </AppContextProvider>
    </SafeAreaProvider>,
  );
}
