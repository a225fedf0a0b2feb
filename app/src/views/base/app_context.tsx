import React from 'react';
import type { AppRouteTable } from '../../helpers/functional/navigation/routes';
import type { AppServices } from '../../services/app_services';

/** What every page of the app is handed: the app's services and the route table. */
export interface AppContextValue {
  /** The app's services; none before start-up has built them (only the splash shows before). */
  services(): AppServices | undefined;
  readonly routes: AppRouteTable;
}

const AppContext = React.createContext<AppContextValue | null>(null);

export function AppContextProvider({ value, children }: { value: AppContextValue; children: React.ReactNode }): React.JSX.Element {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const context = React.useContext(AppContext);
  if (!context) throw new Error('A page was rendered outside the app context');
  return context;
}

/** The app's services, for a page; pages are only shown once start-up has built them. */
export function useAppServices(): AppServices {
  const services = useAppContext().services();
  if (!services) throw new Error('A page asked for the app services before start-up built them');
  return services;
}

/** The app's services once start-up has built them, else none (the page stack's own observers). */
export function useStartedServices(): () => AppServices | undefined {
  return useAppContext().services;
}

export function useRoutes(): AppRouteTable {
  return useAppContext().routes;
}
