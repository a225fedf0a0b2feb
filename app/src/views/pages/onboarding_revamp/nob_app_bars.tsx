/*
 * Draws one bar in two forms, with the logo when no title is given and with the title text
 * otherwise. NOBAppBars wraps the component in plain builder calls for the pages, and the bar
 * finds the navigator itself to decide whether a back arrow belongs on it.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { BackArrow } from '../../widgets/icons';

export const nobLogo = require('../../../../assets/images/onboarding_revamp/nob-logo.png');

/**
 * The top inset is added to the height and used as the top padding too, so the content keeps 70
 * below the status bar: an inset of 47 gives a height of 117. The empty right-hand side is as wide
 * as the left one, 48, which keeps the centre in the middle whether or not the arrow is there.
 */
function NOBAppBar({ title }: { title?: string }): React.JSX.Element {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 70 + insets.top }]} testID="nob-app-bar">
      <StatusBar style="light" />
      <View style={styles.side}>
        {navigator.canPop() ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="app-bar-back"
            onPress={() => navigator.pop()}
            hitSlop={12}
            style={styles.back}
          >
            <BackArrow color={KivoraColors.lightYellow} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.centre}>
        {title === undefined ? (
          <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
        ) : (
          // A long title steps down a size so that it fits the narrowest phones whole.
          <Text style={[KivoraStyles.textStyleHeading, styles.title, title.length > 18 ? styles.longTitle : null]} numberOfLines={1}>
            {title}
          </Text>
        )}
      </View>
      <View style={styles.side} />
    </View>
  );
}

/** The app bars of the newer onboarding pages. */
export const NOBAppBars = {
  buildNOBKivoraLogoAppBar(): React.JSX.Element {
    return <NOBAppBar />;
  },
  // Any string is shown as text, since only undefined brings up the logo. "Playing Preferences"
  // has 19 characters and so already gets the smaller size.
  buildNOBAppBar(title: string): React.JSX.Element {
    return <NOBAppBar title={title} />;
  },
};

const styles = StyleSheet.create({
  bar: { backgroundColor: KivoraColors.black, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 48, justifyContent: 'center' },
  // hitSlop widens the tap area on the phones only; on the web the button itself is 44 × 44.
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 44, width: 132 },
  title: { color: KivoraColors.lightYellow, textAlign: 'center' },
  longTitle: { fontSize: 20 },
});
