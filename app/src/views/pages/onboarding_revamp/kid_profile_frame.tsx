import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KivoraColors } from '../../../theme/custom_theme';
import { WideButton } from '../../widgets/nob_buttons';
import { NOBAppBars } from './nob_app_bars';

export interface KidProfileFrameProps {
  title: string;
  testID: string;
  /** Above the scrolling content, such as the step indicator. */
  header?: React.ReactNode;
  children: React.ReactNode;
  button: { label: string; testID: string; onPress: () => void };
  /** The page's snack bar: over the content, just above the button, which stays free to tap. */
  snackBar?: React.ReactNode;
}

/**
 * The frame of the wizard's pages: the titled app bar, the content scrolling on its own, and the
 * page's button beneath it, so that the button stays in reach on the smallest phones.
 */
export function KidProfileFrame({ title, testID, header, children, button, snackBar }: KidProfileFrameProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      {NOBAppBars.buildNOBAppBar(title)}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}-scroll`}
      >
        {header}
        {children}
      </ScrollView>
      <View style={styles.snackAnchor}>{snackBar}</View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <WideButton label={button.label} testID={button.testID} onPress={button.onPress} />
      </View>
    </View>
  );
}

/**
 * A button that acts once: a second tap while its first is still under way, or before the page it
 * opened has covered this one, does nothing. The page takes taps again when it is shown again.
 */
export function useActOnce(): (action: () => boolean | Promise<boolean>) => void {
  const busy = React.useRef(false);
  const focused = useIsFocused();
  React.useEffect(() => {
    if (focused) busy.current = false;
  }, [focused]);
  return React.useCallback((action) => {
    if (busy.current) return;
    busy.current = true;
    const settle = (movedOn: boolean) => {
      if (!movedOn) busy.current = false;
    };
    try {
      const outcome = action();
      if (typeof outcome === 'boolean') settle(outcome);
      else void outcome.then(settle, () => settle(false));
    } catch (e) {
      busy.current = false;
      throw e;
    }
  }, []);
}

export const kidProfileStyles = StyleSheet.create({
  label: { fontFamily: 'Helvetica', fontSize: 16, fontWeight: 'bold', color: KivoraColors.black, marginTop: 20, marginBottom: 8 },
  note: { fontFamily: 'Helvetica', fontSize: 14, color: KivoraColors.black, marginTop: 8 },
  input: {
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    fontFamily: 'Feeling',
    fontSize: 16,
    color: KivoraColors.black,
  },
  inputError: { borderColor: KivoraColors.error },
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28 },
  bottom: { paddingHorizontal: 20, paddingTop: 12 },
  snackAnchor: { height: 0, zIndex: 1 },
});
