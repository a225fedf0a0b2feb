// The yardstick of the first-frame benchmark: an empty Expo web page built like the app.
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';

function Blank() {
  return React.createElement(View, { testID: 'blank', style: { flex: 1, backgroundColor: '#FFF252' } });
}

registerRootComponent(Blank);
