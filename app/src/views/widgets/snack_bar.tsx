import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';

const shownFor = 4000;

/** Dark red on white for the wizard's messages; white on dark grey, the platform's usual look, for the editors'. */
export type SnackBarTone = 'alert' | 'plain';

/**
 * A page's snack bar: a bar whose bottom edge lies where the page puts it (the wizard's pages put
 * it just above their button), over the content, until the time is up or the next message
 * replaces it.
 */
export function useSnackBar(
  testID = 'snack-bar',
  tone: SnackBarTone = 'alert',
): {
  show: (message: string, forMs?: number) => void;
  /** Takes the message away early, once the parent has acted on it. */
  hide: () => void;
  bar: React.JSX.Element | null;
} {
  const [message, setMessage] = React.useState<string | undefined>();
  const timer = React.useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  React.useEffect(() => () => clearTimeout(timer.current), []);
  const show = React.useCallback((text: string, forMs = shownFor) => {
    clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(undefined), forMs);
  }, []);
  const hide = React.useCallback(() => {
    clearTimeout(timer.current);
    setMessage(undefined);
  }, []);
  const bar =
    message === undefined ? null : (
      <View style={[styles.bar, tone === 'plain' ? styles.plainBar : null]} testID={testID} accessibilityLiveRegion="polite" role="alert">
        <Text style={[styles.text, tone === 'plain' ? styles.plainText : null]} testID={`${testID}-text`}>
          {message}
        </Text>
      </View>
    );
  return { show, hide, bar };
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: KivoraColors.white,
    paddingHorizontal: 20,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  // The error red of the fields (8:1 on white); the brand's brighter red reads at 4.2:1 only.
  text: { ...KivoraStyles.textStyleBodySmall, color: KivoraColors.error },
  plainBar: { backgroundColor: '#323232' },
  plainText: { color: KivoraColors.white },
});
