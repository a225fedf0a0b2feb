/*
 * Lets the parent tick the child's languages and closes once at least one is chosen.
 * LanguageCheckList gets the controller and changes it directly, so "Save" here only checks the
 * list and leaves the page. The snack bar links the two: a refused "Save" shows it, and the next
 * toggle hides it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Text } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { LanguageCheckList } from '../../widgets/language_check_list';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { EditorFrame, editorStyles } from './editor_frame';

/** "Child Languages": each tap is stored at once; the controller refuses a fourth language. */
export const LanguagesPage = observer(function LanguagesPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  const snack = useSnackBar('snack-bar', 'plain');
  const save = () =>
    once(() => {
      // Returning false tells `once` that the page stayed, so the button can be tapped again after
      // a language is picked.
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
      <LanguageCheckList controller={controller} onToggle={snack.hide} />
    </EditorFrame>
  );
});
