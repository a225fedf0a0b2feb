/*
 * Shows the title and message it is given under the logo app bar, and has no retry or other action
 * of its own.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { NOBAppBars } from './nob_app_bars';

/** Where start-up ends when something failed; it shows what went wrong for the support team. */
export function NOBErrorPage({ title, message }: { title: string; message: string }): React.JSX.Element {
  // The message scrolls so that a long one can be read to its end, and it is selectable so that it
  // can be copied and passed on.
  return (
    <View style={styles.page} testID="nob-error-page">
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[KivoraStyles.textStyleBodyMedium, styles.title]}>{title}</Text>
        <View style={{ height: 16 }} />
        <Text style={KivoraStyles.textStyleBodySmall} selectable>
          {message}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.lightYellow },
  content: { padding: 24 },
  title: { color: KivoraColors.red, fontWeight: 'bold' },
});
