/*
 * Tells a parent that the account is disabled and where to dispute it. The page takes no props and
 * uses no navigator, so it offers no way out by itself; the contact address comes from the build
 * settings and is plain text, not a link.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { BuildSettings } from '../../build_settings';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { ErrorIcon } from '../widgets/icons';

/** Shown to a parent whose account is disabled; there is nothing to tap. */
export function FlaggedAccountPage(): React.JSX.Element {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="flagged-account-page">
      <ErrorIcon color={KivoraColors.red} size={140} />
      <Text style={[KivoraStyles.textStyleHeading, styles.title]}>Uh-oh! Suspicious activity detected!</Text>
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.text]}>
        {'Your account has been temporarily disabled for security reasons.\n\n' +
          'Our families are our #1 priority, and we need to ensure they are 100% safe. Should you want to dispute this please get in touch via '}
        <Text style={styles.email}>{BuildSettings.supportEmail}</Text>
        {"\n\nApologies if we have made a mistake, we're only human after all!"}
      </Text>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets the content fill the screen, so a short text sits centred, while a longer
 * one, for instance with large system fonts, grows past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { color: KivoraColors.red, fontWeight: 'bold', textAlign: 'center', marginTop: 24, marginBottom: 16 },
  text: { textAlign: 'center', color: KivoraColors.black },
  email: { fontWeight: 'bold', color: '#1565C0' },
});
