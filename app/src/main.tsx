import React from 'react';
import { View } from 'react-native';

// The start-up flow replaces this empty root.
export function KivoraApp(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: '#FFF252' }} testID="kivora-root" />;
}
