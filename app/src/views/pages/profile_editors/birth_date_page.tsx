/*
 * Asks for the child's birth date and keeps it in the shared controller. Picking a day writes it
 * there directly, so the button only checks that a date exists and then closes the page, while a
 * missing date brings up a message instead.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Text } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { DatePickerField } from '../../widgets/date_picker_field';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { EditorFrame, editorStyles } from './editor_frame';

/** "Child Birth Date": a picked day is stored at once; "Save" closes once there is one. */
export const BirthDatePage = observer(function BirthDatePage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  const snack = useSnackBar('snack-bar', 'plain');
  const save = () =>
    once(() => {
      // Reads the controller at the moment of the tap, so a day picked just before counts. Without
      // one the page stays open.
      if (!controller.birthDate) {
        snack.show('Please select birth date');
        return false;
      }
      navigator.pop();
      return true;
    });
  return (
    <EditorFrame
      title="Child Birth Date"
      testID="birth-date-page"
      button={{ label: 'Save', testID: 'birth-date-button', onPress: save }}
      snackBar={snack.bar}
    >
      <Text style={editorStyles.prompt}>I was born on:</Text>
      <DatePickerField
        value={controller.birthDate}
        onChange={(day) => {
          // Clears a message about the missing date, which the picked day has just answered.
          snack.hide();
          // The back arrow keeps this day too, because leaving the page undoes nothing.
          controller.birthDate = day;
        }}
        hint="Click here to pick date..."
        accessibilityLabel="I was born on"
        testID="birth-date-field"
      />
    </EditorFrame>
  );
});
