/*
 * Draws the three states of a profile search that has no profiles to show: nothing found, still
 * looking, and failed. Each is a centred column with the same title and picture, spaced by
 * fractions of the screen height. None of them fetches anything: the parent chooses which one to
 * mount and passes in the callback that asks again. Only the looking state keeps anything running,
 * an endless animation that it starts on mount and cancels on unmount.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { useScreenSize } from '../base/screen_size';
import { assetImage } from './asset_image';
import { CircleImageWidget } from './circle_image_widget';

/**
 * Resolved once when the module loads and shared by all three states. The cast only satisfies the
 * compiler; nothing is checked at run time.
 */
const picture = assetImage('assets/images/defaultboy.png') as number;
/**
 * The path has to stay a literal string, because Metro collects required images while bundling and
 * can't follow a computed path.
 */
const indicator = require('../../../assets/images/indicator.png') as number;

/**
 * Kept in one place so that the three states can't drift apart in their heading.
 */
function Title(): React.JSX.Element {
  return <Text style={styles.title}>Kivora</Text>;
}

/** Shown when the backend has no suggestions; the picture asks again. */
export function NoProfilesWidget({ reload }: { reload: () => void }): React.JSX.Element {
  // The larger gaps follow the screen height: at 840 the picture sits 840 / 14 = 60 below the
  // title and the text 840 / 10 = 84 below the picture.
  const { height } = useScreenSize();
  return (
    <View style={styles.column} testID="no-profiles">
      <View style={{ height: 10 }} />
      <Title />
      <View style={{ height: height / 14 }} />
      <Pressable accessibilityRole="button" accessibilityLabel="Look for profiles again" onPress={reload} testID="no-profiles-reload">
        <CircleImageWidget height={150} width={150} image={picture} isAsset />
      </Pressable>
      <View style={{ height: height / 10 }} />
      <Text style={styles.text16}>No matching friends available in your area!</Text>
    </View>
  );
}

/** A full turn of the indicator takes this long, over and over (2π turns in 5 seconds). */
const indicatorPeriodMs = 5000;

/** Shown while the suggestions are being fetched. */
export function LookingForProfilesWidget(): React.JSX.Element {
  const { height } = useScreenSize();
  // Counts turns, not degrees. A shared value changes without rendering the component again, so
  // the text and picture aren't redrawn for each frame.
  const turns = useSharedValue(0);
  React.useEffect(() => {
    // The -1 repeats without end, and false makes each pass start again from the first value
    // instead of running backwards. Linear easing keeps the speed even; the default easing would
    // slow down and speed up within each pass.
    turns.value = withRepeat(withTiming(2 * Math.PI, { duration: indicatorPeriodMs, easing: Easing.linear }), -1, false);
    // An endless repeat never finishes by itself, so it has to be cancelled when the widget goes
    // away.
    return () => cancelAnimation(turns);
  }, [turns]);
  // Turns become degrees here: 0.25 gives 90deg and 1 gives 360deg. Reading the value inside this
  // callback is what makes the style follow the animation.
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turns.value * 360}deg` }] }));
  return (
    <View style={styles.column} testID="looking-for-profiles">
      <View style={{ height: height / 12 }} />
      <Title />
      <View style={{ height: height / 10 }} />
      <CircleImageWidget height={150} width={150} image={picture} isAsset />
      <View style={{ height: height / 10 }} />
      <Text style={styles.text16}>Looking for profiles...</Text>
      <View style={{ height: 20 }} />
      <Animated.View style={[styles.indicator, spin]} testID="looking-for-profiles-indicator">
        <CircleImageWidget height={30} width={30} image={indicator} isAsset />
      </Animated.View>
    </View>
  );
}

/**
 * Shown when the suggestions could not be fetched: what went wrong, a button to try at once, and
 * the note that the app keeps trying by itself.
 */
export function ProfilesFailedWidget({ retry }: { retry: () => void }): React.JSX.Element {
  // Uses the same height / 12 above the title as the looking state, so the title keeps its place
  // in the column when one replaces the other. The picture moves up a little: at 840 its gap is 60
  // instead of 84.
  const { height } = useScreenSize();
  // The picture is plain here, unlike in the state without matches; only the button calls retry.
  // No timer runs in this widget, so the repeated attempts the text speaks of are up to the
  // parent.
  return (
    <View style={styles.column} testID="profiles-failed">
      <View style={{ height: height / 12 }} />
      <Title />
      <View style={{ height: height / 14 }} />
      <CircleImageWidget height={150} width={150} image={picture} isAsset />
      <View style={{ height: height / 14 }} />
      <Text style={styles.text16}>We could not look for profiles just now.</Text>
      <Text style={[styles.text14, { marginTop: 8 }]}>Check your connection. We will keep trying.</Text>
      <View style={{ height: 24 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={retry}
        testID="profiles-retry"
        style={KivoraStyles.buttonStyleYellowRoundedRect}
      >
        <Text style={KivoraStyles.textStyleRoundedRectButton}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 20 },
  title: { fontFamily: 'Feeling', fontSize: 30, color: KivoraColors.black, textAlign: 'center' },
  text16: { fontSize: 16, fontWeight: 'normal', color: KivoraColors.black, textAlign: 'center' },
  text14: { fontSize: 14, color: KivoraColors.greyText, textAlign: 'center' },
  indicator: { width: 30, height: 30 },
});
