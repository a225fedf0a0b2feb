import { registerRootComponent } from 'expo';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { PhoneFrame } from './views/base/phone_frame';

const launchIcon = require('../assets/images/launchicon.png');

/** What the splash looks like before it turns: shown while the rest of the app loads. */
function LaunchFrame(): React.JSX.Element {
  return (
    <PhoneFrame>
      <View style={styles.page} testID="launch-splash">
        <Image source={launchIcon} accessibilityLabel="Kivora" resizeMode="contain" style={styles.icon} />
      </View>
    </PhoneFrame>
  );
}

// The first frame needs only this file; the app itself (cloud SDKs, pages) arrives in its own bundle.
function Boot(): React.JSX.Element {
  const [Root, setRoot] = React.useState<React.ComponentType | null>(null);
  React.useEffect(() => {
    let live = true;
    void import('./main').then((m) => m.main()).then((R) => live && setRoot(() => R));
    return () => {
      live = false;
    };
  }, []);
  return Root ? <Root /> : <LaunchFrame />;
}

registerRootComponent(Boot);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF252', alignItems: 'center', justifyContent: 'center' },
  icon: { height: 320, width: 320, maxWidth: '90%' },
});
