import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

/** A page with a picture behind its content, sized to the page rather than to the picture. */
export function PageBackground({
  source,
  children,
  style,
  testID,
  resizeMode = 'cover',
}: {
  source: ImageSourcePropType;
  children: React.ReactNode;
  style?: ViewStyle;
  testID?: string;
  resizeMode?: 'cover' | 'contain';
}): React.JSX.Element {
  return (
    <View style={[styles.page, style]} testID={testID}>
      <Image source={source} resizeMode={resizeMode} style={styles.picture} />
      {children}
    </View>
  );
}

/**
 * A picture filling its parent. The size is given outright: on the web a picture without one takes
 * the size of its file.
 */
export const fillParent = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  picture: fillParent,
});
