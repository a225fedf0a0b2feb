/*
 * Lets the parent tick languages on the controller that the first step also uses, so "Save" has
 * nothing to copy or hand back. It only makes sure that something is chosen and then closes the
 * page.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { LanguageCheckList } from '../../widgets/language_check_list';
import { useSnackBar } from '../../widgets/snack_bar';
import { KidProfileFrame, kidProfileStyles as form, useActOnce } from './kid_profile_frame';

/** "Child Languages": up to three of the hundred languages; the controller refuses a fourth. */
export const NOBLanguagesPage = observer(function NOBLanguagesPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const once = useActOnce();
  // Returns false when the list is empty and the page stays open. Leaving by another way skips
  // this check, but "Next" on the first step tests for an empty list too.
  const save = () =>
    once(() => {
      if (controller.languages.length === 0) {
        snack.show('Please select at least one language');
        return false;
      }
      // Popping without a value is enough, because the first step reads the languages from the
      // same controller.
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
      <LanguageCheckList controller={controller} onToggle={snack.hide} />
    </KidProfileFrame>
  );
});

const styles = StyleSheet.create({
  prompt: { marginTop: 0 },
});
