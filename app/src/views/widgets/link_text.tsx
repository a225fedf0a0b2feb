import React from 'react';
import { Text, type TextStyle } from 'react-native';

/** A tappable bold piece of a sentence; the legal links are underlined too. */
export function LinkText({
  children,
  onPress,
  underline = false,
  style,
  testID,
}: {
  children: string;
  onPress: () => void;
  underline?: boolean;
  style?: TextStyle;
  testID?: string;
}): React.JSX.Element {
  return (
    <Text
      accessibilityRole="link"
      testID={testID}
      onPress={onPress}
      suppressHighlighting
      style={[{ fontWeight: 'bold' }, underline ? { textDecorationLine: 'underline' } : null, style]}
    >
      {children}
    </Text>
  );
}
