import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { availableLanguages } from '../../../viewmodels/profile_options';
import { CheckBoxIcon } from '../../widgets/icons';
import { useSnackBar } from '../../widgets/snack_bar';
import { KidProfileFrame, kidProfileStyles as form, useActOnce } from './kid_profile_frame';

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

/** "Child Languages": up to three of the hundred languages; the controller refuses a fourth. */
export const NOBLanguagesPage = observer(function NOBLanguagesPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const once = useActOnce();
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
    <KidProfileFrame
      title="Child Languages"
      testID="nob-languages-page"
      button={{ label: 'Save', testID: 'languages-save', onPress: save }}
      snackBar={snack.bar}
    >
      <Text style={[form.label, styles.prompt]}>I can speak (pick up to 3 languages):</Text>
      <View style={styles.list}>
        {availableLanguages.map((language) => (
          <LanguageRow key={language} controller={controller} language={language} onToggle={snack.hide} />
        ))}
      </View>
    </KidProfileFrame>
  );
});

const styles = StyleSheet.create({
  prompt: { marginTop: 0 },
  list: { backgroundColor: KivoraColors.white, borderRadius: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 14 },
  rowText: { fontFamily: 'Helvetica', fontSize: 16, color: KivoraColors.black, flex: 1 },
});
