/*
 * Shared building blocks for the classic pages, which hold no form data of their own: texts,
 * errors and busy flags come in as props, and edits and presses go out through callbacks. A page
 * nests its fields and buttons as children of the yellow frame, which passes the title, back
 * setting and view model on to NavigationPage. The one value kept between renders is the opacity
 * of the progress line, which Reanimated animates.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { NavigationPage } from '../../common/navigation_page';

/** A classic page: the app bar with its title over a yellow body that scrolls. */
export function ClassicYellowPage<VM>({
  title,
  viewModel,
  allowBack,
  testID,
  children,
  overlay,
}: {
  title: string;
  viewModel: VM;
  allowBack: boolean;
  testID: string;
  children: React.ReactNode;
  /** Drawn over the body, at its bottom (a snack bar). */
  overlay?: React.ReactNode;
}): React.JSX.Element {
  // With "handled", a tap on a button inside the scroll view reaches the button while the keyboard
  // is open, instead of being spent on closing it. The overlay is a sibling after the scroll view,
  // so it does not scroll with the body; it has to position itself absolutely to lie over the body
  // rather than take room below it.
  return (
    <NavigationPage showAppBar title={title} allowBack={allowBack} theme={CustomTheme.buildLightTheme()} viewModel={viewModel}>
      <View style={styles.yellow} testID={testID}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        {overlay}
      </View>
    </NavigationPage>
  );
}

/** The outlined white button of the classic pages. */
export function OutlinedWhiteButton({
  label,
  onPress,
  testID,
  textStyle,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Applied last, after the theme's text style and the centring, so its properties win over both.
   */
  textStyle?: TextStyle;
}): React.JSX.Element {
  const theme = CustomTheme.lightTheme.outlinedButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[theme.container, styles.outlined]}
    >
      <Text style={[theme.text, styles.centred, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/** A thin progress line, faded in over 300 ms while `active`. */
export function ProgressLine({ active, testID }: { active: boolean; testID: string }): React.JSX.Element {
  // Starts at the value that matches the first `active`, so a line mounted as active shows at once
  // without a fade.
  const opacity = useSharedValue(active ? 1 : 0);
  React.useEffect(() => {
    // The fade starts from the current opacity, so a change of `active` halfway through turns
    // round smoothly. The bar itself is removed as soon as `active` is false, and the empty track
    // fades out.
    opacity.value = withTiming(active ? 1 : 0, { duration: 300 });
  }, [active, opacity]);
  const look = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View
      style={[styles.progressTrack, look]}
      testID={active ? testID : undefined}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      {active ? <View style={styles.progressBar} /> : null}
    </Animated.View>
  );
}

/** A one-line text field with its hint and, under it, the error text while there is one. */
export function ClassicTextField({
  hint,
  value,
  onChangeText,
  onEndEditing,
  error,
  keyboardType,
  testID,
  autoComplete,
}: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Wired to both the end of editing and the keyboard's submit key, so one entry can call it
   * twice; the handler must bear a repeat.
   */
  onEndEditing?: () => void;
  /**
   * Undefined means no error. An empty string still counts as one and gives the red border with an
   * empty text under the field.
   */
  error: string | undefined;
  keyboardType: KeyboardTypeOptions;
  testID: string;
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
}): React.JSX.Element {
  return (
    <View>
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={CustomTheme.lightTheme.input.hintColor}
        value={value}
        onChangeText={onChangeText}
        onEndEditing={onEndEditing}
        onSubmitEditing={onEndEditing}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        multiline={false}
        style={[KivoraStyles.textFieldStyle, styles.field, error !== undefined ? styles.fieldError : null]}
      />
      {error !== undefined ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A failure the parent must know of, in plain words, on the page. */
export function FailureText({ text, testID }: { text: string | undefined; testID: string }): React.JSX.Element | null {
  // An empty string is treated like undefined here: nothing is drawn and no space is taken.
  if (!text) return null;
  return (
    <Text style={styles.failure} testID={testID} accessibilityLiveRegion="polite" role="alert">
      {text}
    </Text>
  );
}

export const Divider = (): React.JSX.Element => <View style={styles.divider} />;

/**
 * The field has a transparent border of 1 from the start, so an error changes its colour without
 * shifting the text. The progress track keeps its height of 3 and margins of 6 at opacity 0 too,
 * 15 in all, so the page does not jump when a check begins.
 */
const styles = StyleSheet.create({
  yellow: { flex: 1, backgroundColor: KivoraColors.yellow },
  body: { padding: 24, flexGrow: 1 },
  outlined: { borderWidth: 1, borderColor: KivoraColors.black, borderRadius: 4, alignSelf: 'stretch', marginTop: 8 },
  centred: { textAlign: 'center' },
  progressTrack: { height: 3, marginVertical: 6, backgroundColor: 'rgba(0,0,0,0.08)', overflow: 'hidden' },
  progressBar: { height: 3, width: '40%', backgroundColor: KivoraColors.black },
  field: {
    backgroundColor: KivoraColors.white,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  fieldError: { borderColor: KivoraColors.error },
  error: { color: KivoraColors.error, fontSize: 13, marginTop: 6 },
  failure: { color: KivoraColors.error, fontSize: 15, marginVertical: 8, textAlign: 'center' },
  divider: { height: 1, backgroundColor: 'rgba(0,0,0,0.15)', marginVertical: 16 },
});
