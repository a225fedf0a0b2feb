import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { cancelAnimation, Easing, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { BackArrow } from '../../widgets/icons';

export interface EditorFrameProps {
  title: string;
  testID: string;
  children: React.ReactNode;
  button: { label: string; testID: string; onPress: () => void; textStyle?: TextStyle };
  /** The page's snack bar, just above the button, which stays free to tap. */
  snackBar?: React.ReactNode;
  /** False for content that keeps its own side margins (the tile grids). */
  padded?: boolean;
}

/**
 * The frame of the single-field editors: a white app bar with the title and a back arrow over a
 * yellow page whose content scrolls on its own, and the outlined white button beneath it, in
 * reach on the smallest phones.
 */
export function EditorFrame({ title, testID, children, button, snackBar, padded = true }: EditorFrameProps): React.JSX.Element {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]} testID="editor-app-bar">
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
              <BackArrow color={KivoraColors.black} />
            </Pressable>
          ) : null}
        </View>
        <Text style={[KivoraStyles.navBarStyle, styles.title]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, padded ? styles.padded : null]}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}-scroll`}
      >
        {children}
      </ScrollView>
      <View style={styles.snackAnchor}>{snackBar}</View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          testID={button.testID}
          onPress={button.onPress}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={button.textStyle ?? styles.buttonText}>{button.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** How long the page's own entrance takes, forwards and backwards. */
export const pageAnimationMs = 500;

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The page's entrance: 0 to 1 each time the page is shown (again), so that a page left by its
 * backwards animation is whole again when the parent comes back to it. `playBackwards` ends once
 * the animation has run out; one cut short ends never, and the page stays.
 */
export function usePageAnimation(): { progress: SharedValue<number>; playBackwards: () => Promise<void> } {
  const progress = useSharedValue(0);
  const focused = useIsFocused();
  const settle = React.useRef<(() => void) | undefined>(undefined);
  React.useEffect(() => {
    if (focused) progress.value = withTiming(1, { duration: pageAnimationMs, easing: fastOutSlowIn });
  }, [focused, progress]);
  React.useEffect(
    () => () => {
      settle.current = undefined;
      cancelAnimation(progress);
    },
    [progress],
  );
  const ended = React.useCallback(() => {
    const done = settle.current;
    settle.current = undefined;
    done?.();
  }, []);
  const playBackwards = React.useCallback(
    () =>
      new Promise<void>((resolve) => {
        settle.current = resolve;
        progress.value = withTiming(0, { duration: pageAnimationMs, easing: fastOutSlowIn }, (finished) => {
          'worklet';
          if (finished) scheduleOnRN(ended);
        });
      }),
    [ended, progress],
  );
  return { progress, playBackwards };
}

export const editorStyles = StyleSheet.create({
  prompt: { ...KivoraStyles.textFieldStyle, fontSize: 20, marginBottom: 12 },
  tilePrompt: { fontFamily: 'Helvetica', fontSize: 24, color: KivoraColors.black, textAlign: 'center', marginBottom: 16 },
  field: {
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    ...KivoraStyles.textStyleEditor,
  },
  fieldError: { borderColor: KivoraColors.error },
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
  hint: { color: KivoraColors.greyText },
});

const barHeight = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  bar: {
    backgroundColor: KivoraColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 2,
  },
  side: { width: 44, justifyContent: 'center' },
  // hitSlop widens the tap area on the phones only; on the web the button itself is 44 × 44.
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  scroll: { flex: 1 },
  content: { paddingTop: 24, paddingBottom: 28 },
  padded: { paddingHorizontal: 20 },
  snackAnchor: { height: 0, zIndex: 1 },
  bottom: { paddingHorizontal: 20, paddingTop: 12 },
  button: {
    ...KivoraStyles.buttonStyleWhiteRoundedRectlarge,
    borderWidth: 2,
    borderColor: KivoraColors.black,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  buttonText: { ...KivoraStyles.textStyleRoundedRectButtonMedium, fontSize: 18 },
});
