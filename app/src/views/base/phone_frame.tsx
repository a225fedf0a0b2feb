import React from 'react';
import { View } from 'react-native';

/** On phones the app fills the screen. */
export function PhoneFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={{ flex: 1 }}>{children}</View>;
}
