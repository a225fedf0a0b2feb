/*
 * Edits the family text of a profile in a one-field editor. The field starts from the controller's
 * current text, and submitting writes the new text back to that same controller before the page
 * closes.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { TextFieldEditor } from './text_field_editor';

/** "About Our Family": a few lines about the child and the parents, stored on "Save". */
export const AboutParentsPage = observer(function AboutParentsPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  return (
    <TextFieldEditor
      title="About Our Family"
      testID="about-parents-page"
      prompt="About my parents & I:"
      hint="Type here..."
      initial={controller.about}
      maxLength={100}
      lines={4}
      keyboard={{ autoCapitalize: 'sentences' }}
      buttonLabel="Save"
      once={once}
      onSubmit={(text) => {
        // Nothing is stored before this point. ChildInfoPage's missingKidInfo reads the same field
        // and counts an empty text as missing.
        controller.about = text;
        navigator.pop();
        return true;
      }}
    />
  );
});
