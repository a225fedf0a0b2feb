import React from 'react';
import { View } from 'react-native';

/** An empty box of the given size. */
export function SpacingWidget({ height = 0, width = 0 }: { height?: number; width?: number }): React.JSX.Element {
  return <View style={{ height, width }} />;
}
