import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KivoraColors } from '../../../theme/custom_theme';
import { NextButton } from '../../widgets/nob_buttons';
import { fillParent } from '../../widgets/page_background';
import { NOBAppBars } from './nob_app_bars';

/**
 * The how-it-works layout: logo bar, a picture fitted inside the yellow page, "Next" below. The
 * picture's label is the text drawn in it, for a screen reader.
 */
export function NOBPicturePage({
  picture,
  pictureLabel,
  onNext,
  testID,
}: {
  picture: number;
  pictureLabel: string;
  onNext: () => void;
  testID: string;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <View style={styles.picture}>
        <Image source={picture} resizeMode="contain" style={fillParent} accessibilityRole="image" accessibilityLabel={pictureLabel} />
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
        <NextButton onPress={onNext} testID="picture-next" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  picture: { flex: 1, marginTop: 16, marginHorizontal: 12 },
  bottom: { paddingTop: 12, alignItems: 'center' },
});
