/*
 * Draws one check-box row per entry of the language options and keeps no selection of its own. A
 * row asks the controller whether its language is chosen and sends a tap back to it, so the
 * controller alone holds the choice. The list only hands its two props down to the rows.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import type { ProfileController } from '../../viewmodels/profile_controller';
import { availableLanguages } from '../../viewmodels/profile_options';
import { CheckBoxIcon } from './icons';

const LanguageRow = observer(function LanguageRow({
  controller,
  language,
  onToggle,
}: {
  controller: ProfileController;
  language: string;
  onToggle: () => void;
}) {
  // Read while rendering, so that MobX tracks it for this row: the list is no observer and would
  // not pass a change on.
  const checked = controller.isSelectedLanguage(language);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={language}
      aria-checked={checked}
      accessibilityState={{ checked }}
      testID={`language-${language}`}
      onPress={() => {
        // The row does not look at what the controller decides, so a refused fourth language still
        // runs this callback while its box stays unchecked.
        onToggle();
        controller.toggleLanguage(language);
      }}
      style={styles.row}
    >
      <CheckBoxIcon checked={checked} color={KivoraColors.black} />
      <Text style={styles.rowText}>{language}</Text>
    </Pressable>
  );
});

/**
 * The hundred languages, a check-box row each, stored in the controller at each tap (which refuses
 * a fourth). `onToggle` runs before each tap is stored: the pages clear their message with it.
 */
export function LanguageCheckList({ controller, onToggle }: { controller: ProfileController; onToggle: () => void }): React.JSX.Element {
  return (
    <View style={styles.list}>
      {availableLanguages.map((language) => (
        <LanguageRow key={language} controller={controller} language={language} onToggle={onToggle} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: KivoraColors.white, borderRadius: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 14, minHeight: 44 },
  rowText: { fontFamily: 'Helvetica', fontSize: 16, color: KivoraColors.black, flex: 1 },
});
