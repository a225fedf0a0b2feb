/*
 * Tells the user to update the app and offers one button that opens the store page. The `store`
 * prop only changes the wording, since the button calls `openStorePage` without it. The page keeps
 * no state and does not navigate.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { openStorePage, storeName } from '../../helpers/platform_links/store_page';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { UpdateIcon } from '../widgets/icons';

/** Shown when the installed build is too old; there is no way past it. */
export function MustUpdatePage({ store = storeName }: { store?: string }): React.JSX.Element {
  // A rejected `openStorePage` is swallowed, so it raises no unhandled rejection; the page stays
  // as it was and the button can be pressed again.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="must-update-page">
      <UpdateIcon color={KivoraColors.red} size={140} />
      <Text style={[KivoraStyles.textStyleHeading, styles.title]}>Uh-oh! App needs to be updated!</Text>
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.text]}>
        {'You are using an old version of Kivora, please visit app page on ' +
          store +
          ' and click on the update button to get the latest version, then restart the app!'}
      </Text>
      <Pressable
        accessibilityRole="button"
        style={KivoraStyles.buttonStyleWhiteRoundedRect}
        onPress={() => void openStorePage().catch(() => undefined)}
      >
        <Text style={KivoraStyles.textStyleRoundedRectButtonMedium}>{'Open ' + store + ' to update'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `flexGrow` on the content fills the screen, which centres a short notice, yet lets a taller one,
 * as with large system text, outgrow it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { color: KivoraColors.red, fontWeight: 'bold', textAlign: 'center', marginTop: 24, marginBottom: 16 },
  text: { textAlign: 'center', marginBottom: 32 },
});
