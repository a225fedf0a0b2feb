/*
 * Edits the favourite superhero and, at the end of the profile chain, registers the whole profile.
 * TextFieldEditor holds the typed text and hands it over once it is not blank; the page then
 * stores it and either closes or calls `createProfile`. The boolean that comes back tells `once`
 * whether the page has moved on.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { NOBAppDialogs } from '../onboarding_revamp/nob_app_dialogs';
import { TextFieldEditor } from './text_field_editor';

/**
 * The reason goes in as given: "offline" yields "Your profile could not be saved (offline)."
 */
export function createProfileFailureText(reason: string): string {
  return `Your profile could not be saved (${reason}). Nothing you entered is lost: tap "Create Profile" to try again.`;
}

/**
 * "Superhero": the child's favourite superhero. From Settings "Save" stores it and closes; at the
 * end of the classic profile chain "Create Profile" stores it and completes the registration.
 */
export const SuperheroPage = observer(function SuperheroPage({
  controller,
  isEditing,
}: {
  controller: ProfileController;
  isEditing: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  const snack = useSnackBar('snack-bar', 'plain');
  const once = useActOnce();

  const createProfile = async (): Promise<boolean> => {
    // The dialog goes up before the request and stays until the answer is in.
    NOBAppDialogs.showProgressDialog(navigator, 'Saving Profile...');
    services.analytics.logEvent(AnalyticsEvents.onboarded5Superhero);
    const result = await controller.createProfile();
    // Takes down the progress dialog on either outcome. It has to come before the snack bar or the
    // next page, which would otherwise appear with the dialog still on the stack.
    navigator.pop();
    if (!result.success) {
      // Every value stays in the controller; "Create Profile" sends it again.
      snack.show(createProfileFailureText(result.message), 10_000);
      return false;
    }
    services.analytics.logEvent(AnalyticsEvents.onboarded6ProfileCreated);
    // The home view model takes the guardian, user and credential from the controller only after
    // success, when registration has finished.
    const home = new ProfileViewModel(controller.guardian, controller.firebaseUser, controller.credential, { services });
    routes.openInstead(navigator, 'IntroPages', home);
    return true;
  };

  return (
    <TextFieldEditor
      title="Superhero"
      testID="superhero-page"
      prompt="My favorite superhero is..."
      hint="type name here"
      initial={controller.superhero}
      maxLength={25}
      keyboard={{ autoCapitalize: 'words' }}
      buttonLabel={isEditing ? 'Save' : 'Create Profile'}
      snackBar={snack.bar}
      once={once}
      onSubmit={(text) => {
        snack.hide();
        // The text must be in the controller before `createProfile` runs, since that call takes no
        // arguments and works from the controller.
        controller.superhero = text;
        if (isEditing) {
          navigator.pop();
          return true;
        }
        return createProfile();
      }}
    />
  );
});
