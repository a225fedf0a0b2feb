/*
 * Edits the child's name in a one-field editor. The controller supplies the starting text and
 * receives the new one on submit, after which the page closes.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { TextFieldEditor } from './text_field_editor';

/** "Child Name": the child's first name, stored on "Save". */
export const ChildNamePage = observer(function ChildNamePage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  return (
    <TextFieldEditor
      title="Child Name"
      testID="child-name-page"
      prompt="My name is:"
      hint="Type here..."
      initial={controller.name}
      maxLength={25}
      keyboard={{ autoCapitalize: 'words', autoCorrect: false, textContentType: 'givenName' }}
      buttonLabel="Save"
      once={once}
      onSubmit={(text) => {
        // Stored before closing, so the page beneath finds the new name. An empty one would make
        // missingKidInfo ask for it again.
        controller.name = text;
        navigator.pop();
        return true;
      }}
    />
  );
});
