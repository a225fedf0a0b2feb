import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { ForwardArrow } from './icons';

export interface NOBButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: ViewStyle;
}

/** The white rounded "Next" button with its forward arrow. */
export function NextButton({
  label = 'Next',
  onPress,
  testID,
  style,
}: Partial<NOBButtonProps> & { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[KivoraStyles.buttonStyleWhiteRoundedRect, styles.row, style]}
    >
      <Text style={KivoraStyles.textStyleRoundedRectButtonMedium}>{label}</Text>
      <View style={{ width: 10 }} />
      <ForwardArrow color={KivoraColors.black} />
    </Pressable>
  );
}

/** A rounded button, yellow or white, as wide as the space it has. */
export function WideButton({
  label,
  onPress,
  testID,
  style,
  color = 'yellow',
}: NOBButtonProps & { color?: 'yellow' | 'white' }): React.JSX.Element {
  const base = color === 'yellow' ? KivoraStyles.buttonStyleYellowRoundedRectlarge : KivoraStyles.buttonStyleWhiteRoundedRectlarge;
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[base, styles.shadow, color === 'yellow' ? styles.outlined : null, style]}
    >
      <Text style={KivoraStyles.textStyleRoundedRectButtonMedium}>{label}</Text>
    </Pressable>
  );
}

/** The main button of the sign-in pages. */
export function YellowButton({ label, onPress, testID, style }: NOBButtonProps): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[KivoraStyles.buttonStyleYellowRoundedRect, style]}>
      <Text style={KivoraStyles.textStyleRoundedRectButton}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'center' },
  // The light yellow would melt into the yellow pages it sits on without an outline.
  outlined: { borderWidth: 2, borderColor: KivoraColors.black },
  shadow: { shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 4, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
});
