/*
 * Writes the last step's choices straight into the controller and sends the profile from there.
 * "Finish" either lists what is still missing or hands over to `save`, which covers the page with
 * a progress dialog, creates or updates the profile, and then shows the failure or opens the
 * greetings page. The snack bar serves both the missing choices and a failed save, and a tap on a
 * card that is accepted takes it down.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { Guardian_statusEnum } from '../../../services/providers/kvr_be/model/guardian';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import {
  activitiesLimitText,
  availableActivities,
  playLocationImages,
  playLocationOptions,
  playTimeImages,
  playTimeOptions,
} from '../../../viewmodels/profile_options';
import { useAppServices } from '../../base/app_context';
import { AppCardList } from '../../widgets/app_card_list';
import { useSnackBar } from '../../widgets/snack_bar';
import { KidProfileFrame, kidProfileStyles as form, useActOnce } from './kid_profile_frame';
import { NOBAppDialogs } from './nob_app_dialogs';
import { NOBMarlowGreetingsPage } from './nob_marlow_greetings_page';
import { StepIndicator } from './step_indicator';

/**
 * The reason is inserted as it is, so it has to be readable: "no connection" gives "could not be
 * saved (no connection)". The text quotes the button's label, so rename both together.
 */
export function saveFailureText(reason: string): string {
  return `Your profile could not be saved (${reason}). Nothing you entered is lost: tap "Finish" to try again.`;
}

/** Step 3, "Playing Preferences": where and when the child likes to play, and favourite activities. */
export const NOBKidProfile3Page = observer(function NOBKidProfile3Page({
  controller,
}: {
  controller: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const snack = useSnackBar();
  const once = useActOnce();

  const save = async (): Promise<boolean> => {
    NOBAppDialogs.showProgressDialog(navigator, 'Saving your profile data');
    // A pending guardian gets createProfile, any other status updateProfile. The status is read
    // anew on each tap, so a retry follows what it is at that moment.
    const first = controller.guardian.status === Guardian_statusEnum.pending;
    const result = first ? await controller.createProfile() : await controller.updateProfile();
    // Takes off the progress dialog, which has no button of its own. It comes before the result is
    // looked at, so that the snack bar is not left behind the dialog and the pop cannot hit the
    // greetings page.
    navigator.pop();
    if (!result.success) {
      // Everything chosen stays in the controller; "Finish" sends it again.
      snack.show(saveFailureText(result.message), 10_000);
      return false;
    }
    services.analytics.logEvent(AnalyticsEvents.nobOnboarded3);
    // Unlike the plain push of the earlier steps, this clears the stack, so the finished wizard is
    // not left underneath to go back to.
    navigator.pushAndRemoveAll(pageRoute(() => <NOBMarlowGreetingsPage controller={controller} />));
    return true;
  };
  const finish = () =>
    once(() => {
      // All gaps are gathered before anything is shown, so the parent sees them at once: with only
      // the play time chosen, the text has two lines, location and then activities.
      const messages = [
        controller.playLocation ? undefined : 'Please select preferred play location!',
        controller.playTime ? undefined : 'Please select preferred play time!',
        controller.preferredActivities.length === 0 ? 'Please select at least one activity!' : undefined,
      ].filter((m): m is string => m !== undefined);
      if (messages.length > 0) {
        snack.show(messages.join('\n'));
        return false;
      }
      // Returns the promise itself, so `once` receives the outcome of the save: false after a
      // failure, true after success.
      return save();
    });

  // The card list takes an array, while location and time hold a single value; no choice yet
  // becomes an empty array. Tapping another card replaces the value, and tapping the same one
  // keeps it.
  const selected = (value: string | undefined) => (value ? [value] : []);
  return (
    <KidProfileFrame
      title="Playing Preferences"
      testID="nob-kid-profile-3-page"
      header={<StepIndicator step={3} />}
      button={{ label: 'Finish', testID: 'kid-profile-finish', onPress: finish }}
      snackBar={snack.bar}
    >
      <Text style={[form.label, styles.heading]}>I like to play</Text>
      <AppCardList
        images={playLocationImages}
        options={playLocationOptions}
        selected={selected(controller.playLocation)}
        onTap={(label) => {
          snack.hide();
          controller.playLocation = label;
        }}
        testID="play-location-cards"
      />
      <Text style={[form.label, styles.heading]}>I can meet</Text>
      <AppCardList
        images={playTimeImages}
        options={playTimeOptions}
        selected={selected(controller.playTime)}
        onTap={(label) => {
          snack.hide();
          controller.playTime = label;
        }}
        testID="play-time-cards"
      />
      <Text style={[form.label, styles.heading]}>My favorite activities are (Pick up to 3)</Text>
      <AppCardList
        options={availableActivities}
        selected={controller.preferredActivities}
        onTap={(label) => {
          // The controller decides whether the tap counts; a falsy result means it was turned
          // down, and the limit text says why.
          if (controller.toggleActivity(label)) snack.hide();
          else snack.show(activitiesLimitText);
        }}
        testID="activity-cards"
      />
    </KidProfileFrame>
  );
});

const styles = StyleSheet.create({
  heading: { marginTop: 24 },
});
