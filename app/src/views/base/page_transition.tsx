import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';
import type { PageRoute } from '../../helpers/functional/navigation/page_route';

/** On phones the native stack animates its pages itself. */
export const pageOptions: NativeStackNavigationOptions = {};

export function PageTransition({ children }: { route: PageRoute; children: React.ReactElement }): React.ReactElement {
  return children;
}
