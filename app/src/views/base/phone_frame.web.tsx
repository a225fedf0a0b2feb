/*
 * Lays the app out in a box that fills the window up to the limits in `phoneFrame`, the same ones
 * `useScreenSize` applies, so sizes measured with that hook fit this box.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { phoneFrame } from './screen_size';

/** In a browser the app keeps a portrait phone's shape, centred on wide screens. */
export function PhoneFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.outside}>
      <View style={styles.phone} testID="phone-frame" role="main">
        {children}
      </View>
    </View>
  );
}

/**
 * A 1200 by 800 window gives a box 430 wide and 800 high.
 */
const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#2B2B2B', alignItems: 'center', justifyContent: 'center' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: phoneFrame.maxWidth,
    maxHeight: phoneFrame.maxHeight,
    overflow: 'hidden',
    backgroundColor: '#FFF252',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 30,
  },
});
