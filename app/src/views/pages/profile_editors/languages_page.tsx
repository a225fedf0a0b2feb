import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { availableLanguages } from '../../../viewmodels/profile_options';
import { CheckBoxIcon } from '../../widgets/icons';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { EditorFrame, editorStyles } from './editor_frame';

const LanguageRow = observer(function LanguageRow({
  controller,
  language,
  onToggle,
}: {
  controller: ProfileController;
  language: string;
  onToggle: () => void;
}) {
  const checked = controller.isSelectedLanguage(language);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={language}
      aria-checked={checked}
      accessibilityState={{ checked }}
      testID={`language-${language}`}
      onPress={() => {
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

/** "Child Languages": each tap is stored at once; the controller refuses a fourth language. */
export const LanguagesPage = observer(function LanguagesPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  const snack = useSnackBar('snack-bar', 'plain');
  const save = () =>
    once(() => {
      if (controller.languages.length === 0) {
        snack.show('Please select at least one language');
        return false;
      }
      navigator.pop();
      return true;
    });
  return (
    <EditorFrame
      title="Child Languages"
      testID="languages-page"
      button={{ label: 'Save', testID: 'languages-button', onPress: save }}
      snackBar={snack.bar}
    >
      <Text style={editorStyles.prompt}>I can speak (pick up to 3 languages):</Text>
      <View style={styles.list}>
        {availableLanguages.map((language) => (
          <LanguageRow key={language} controller={controller} language={language} onToggle={snack.hide} />
        ))}
      </View>
    </EditorFrame>
  );
});

const styles = StyleSheet.create({
  list: { backgroundColor: KivoraColors.white, borderRadius: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 14, minHeight: 44 },
  rowText: { fontFamily: 'Helvetica', fontSize: 16, color: KivoraColors.black, flex: 1 },
});
