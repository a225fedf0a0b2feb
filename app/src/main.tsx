import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { PageRoute } from './helpers/functional/navigation/page_route';
import { pageRoute } from './helpers/functional/navigation/page_route';
import { Routes } from './helpers/functional/navigation/routes';
import type { AppServices } from './services/app_services';
import { CustomTheme } from './theme/custom_theme';
import { loadKivoraFonts } from './theme/fonts';
import { AppContextProvider, type AppContextValue } from './views/base/app_context';
import { KivoraStack } from './views/base/kivora_stack';
import { PhoneFrame } from './views/base/phone_frame';
import { devicePlatform, initializeApp, initializeHomeWithRevampedOnBoarding, type AppPlatform } from './views/base/start_up';
import { SplashPage, splashTiming, type SplashTiming } from './views/pages/splash_page';

export interface KivoraAppProps {
  /** The splash's turn and hold; tests shorten them. */
  timing?: SplashTiming;
  /** Resources the first page waits for besides the start-up decision (the fonts). */
  ready?: Promise<unknown>;
  /** What the app starts from; the device's own pieces unless a test brings stand-ins. */
  platform?: AppPlatform;
}

// Without a first measurement the provider would draw nothing until the platform reports insets.
const firstMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function KivoraAppView({ timing = splashTiming, ready = Promise.resolve(), platform = devicePlatform }: KivoraAppProps): React.JSX.Element {
  // The app's services, built once by start-up; the pages that need them come after it.
  const started = React.useRef<AppServices | undefined>(undefined);
  const context = React.useMemo<AppContextValue>(() => ({ services: () => started.current, routes: Routes }), []);
  const home = React.useMemo<PageRoute>(() => {
    const firstPage = async () => {
      const [, first] = await Promise.all([ready.catch(() => undefined), KivoraApp.initializeHomeWithRevampedOnBoarding(platform)]);
      started.current = first.services;
      return first.page;
    };
    return pageRoute(() => <SplashPage firstPage={firstPage} timing={timing} />);
  }, [platform, ready, timing]);
  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <PhoneFrame>
        <AppContextProvider value={context}>
          <KivoraStack home={home} theme={CustomTheme.lightTheme} />
        </AppContextProvider>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

/** The root of the user interface. */
export const KivoraApp = Object.assign(KivoraAppView, {
  initializeApp,
  initializeHomeWithRevampedOnBoarding,
});

/**
 * The process entry: portrait is locked and confirmed first (a platform without orientation locking,
 * the web, goes on at once), then the interface starts with `KivoraApp`.
 */
export async function main(): Promise<React.ComponentType> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  const fonts = loadKivoraFonts();
  return function KivoraRoot(): React.JSX.Element {
    return <KivoraApp ready={fonts} />;
  };
}
