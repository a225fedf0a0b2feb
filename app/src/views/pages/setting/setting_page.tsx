/*
 * Shows the child's profile as rows built from a table and saves changes through one shared
 * controller. A tapped row opens its editor and waits; the editor writes into the controller, and
 * on return the page saves the profile. The photo and gender controls write to the controller and
 * call the same save. A failed save copies the edits, returns the controller to the saved state
 * and offers a retry from the copy. Refs hold the flags for repeated taps and late endings, so
 * they take effect without a render.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { AnalyticsEvents, type AnalyticsEventName } from '../../../helpers/functional/analytics';
import { DialogFrame } from '../../../helpers/functional/dialog_frame';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { dialogRoute, pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { AppRouteRows } from '../../../helpers/functional/navigation/routes';
import { Guardian } from '../../../services/providers/kvr_be/model/guardian';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { AccountViewModel } from '../../../viewmodels/account_view_model';
import type { ProfileController, ProfileEdits } from '../../../viewmodels/profile_controller';
import { useAppServices, useRoutes } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { ProfilePhoto } from '../../widgets/profile_photo';
import { NOBAppDialogs } from '../onboarding_revamp/nob_app_dialogs';
import { plainReason } from '../../../viewmodels/utils/plain_reason';
import { NOBLoginPage } from '../onboarding_revamp/nob_login_page';
import { GenderSelector } from '../profile_editors/gender_selector';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { BlockedFamiliesPage } from './blocked_families_page';
import { LogoutIcon, NextChevron } from './setting_icons';

/** The editors Settings opens without a route name. */
type DirectEditor = Extract<
  keyof AppRouteRows,
  'NOBLanguagesPage' | 'PlayLocationEditor' | 'PlayTimeEditor' | 'ActivitiesEditor' | 'SuperheroEditor'
>;

/**
 * One line of the settings list, with all that differs between fields. The page renders and opens
 * the rows by the same code, so a new field needs only an entry in the table.
 */
interface SettingRow {
  /**
   * Must be unique, as it is the React key and part of the row's test ids.
   */
  readonly key: string;
  readonly label: string;
  /**
   * A function and not a stored value, so that it is read on each render and the row follows the
   * controller.
   */
  readonly value: (c: ProfileController) => string | undefined;
  /** The editor: by route name, or a row of the route table opened directly. */
  readonly opens: { readonly name: string } | { readonly page: DirectEditor };
  /** Logged when the editor has closed, as the save starts. */
  readonly event: AnalyticsEventName;
}

/**
 * The order here is the order on screen.
 */
const settingRows: readonly SettingRow[] = [
  {
    key: 'emojis',
    label: 'Favorite Emojis',
    value: (c) => c.emojis,
    opens: { name: '/threeEmojisScreen' },
    event: AnalyticsEvents.updatedPreferredEmojis,
  },
  { key: 'name', label: 'Name', value: (c) => c.name, opens: { name: '/childNameScreen' }, event: AnalyticsEvents.updatedName },
  {
    key: 'about',
    label: 'About our Family',
    value: (c) => c.about,
    opens: { name: '/aboutParentsScreen' },
    event: AnalyticsEvents.updatedAboutFamily,
  },
  {
    key: 'languages',
    label: 'Spoken Languages',
    // The controller joins the list into a phrase, as a row shows a single text.
    value: (c) => c.languagesAsPhrase,
    opens: { page: 'NOBLanguagesPage' },
    event: AnalyticsEvents.updatedSpokenLanguages,
  },
  {
    key: 'birth-date',
    label: 'Birth Date',
    value: (c) => c.birthDateString,
    opens: { name: '/birthdateScreen' },
    event: AnalyticsEvents.updatedBirthDate,
  },
  {
    key: 'play-location',
    label: 'Play Location',
    value: (c) => c.playLocation,
    opens: { page: 'PlayLocationEditor' },
    event: AnalyticsEvents.updatedPlayLocation,
  },
  {
    key: 'play-time',
    label: 'Play Time',
    // The stored form uses underscores, and the global flag replaces each of them: "After_School"
    // shows as "After School".
    value: (c) => c.playTime?.replace(/_/g, ' '),
    opens: { page: 'PlayTimeEditor' },
    event: AnalyticsEvents.updatedPlayTime,
  },
  {
    key: 'activities',
    label: 'Activities',
    value: (c) => c.preferredActivitiesAsPhrase,
    opens: { page: 'ActivitiesEditor' },
    event: AnalyticsEvents.updatedActivities,
  },
  {
    key: 'superhero',
    label: 'Superhero',
    value: (c) => c.superhero,
    opens: { page: 'SuperheroEditor' },
    event: AnalyticsEvents.updatedSuperhero,
  },
  {
    key: 'friends-discovery',
    label: 'Friends Discovery',
    // The row's label differs from the title of the editor, "Friends Preferences", but both work
    // on `preferredGender`.
    value: (c) => c.preferredGender,
    opens: { name: '/genderPreferenceScreen' },
    event: AnalyticsEvents.updatedFriendsDiscovery,
  },
];

/** A row as a screen reader says it: the field, then its value when there is one. */
export function rowLabel(row: SettingRow, controller: ProfileController): string {
  // An empty or missing value leaves no trailing comma: "Play Time, After School" with a value,
  // "Play Time" without.
  const value = row.value(controller);
  return value ? `${row.label}, ${value}` : row.label;
}

/**
 * The second sentence relies on the order in `save`, which puts back the saved values before this
 * text is shown.
 */
export function saveFailureText(reason: string): string {
  return `Your change could not be saved (${plainReason(reason)}). The page shows your child's profile as it is saved.`;
}

/**
 * Used when `signOut` rejects; the page stays open, so the parent can tap "Logout" again.
 */
export function signOutFailureText(reason: string): string {
  return `You are still signed in: signing out did not work (${plainReason(reason)}). Please try again.`;
}

export const deleteAccountQuestionText =
  "This deletes your child's profile, pictures, friends, chats and messages, goody bag requests and your sign-in account. " +
  'Your messages show as deleted to the other parents. This cannot be undone.';

/**
 * Unlike the two texts above, this one puts the reason in without `plainReason`.
 */
export function deleteAccountFailedText(reason: string): string {
  return `Your account was not deleted (${reason}). Please try again.`;
}

/**
 * Tells the parent that a save failed and offers to send the same changes again. "OK" only closes
 * it, which leaves the page on the saved values.
 */
function SaveFailureAlert({ message, onRetry }: { message: string; onRetry: () => void }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <DialogFrame barrierDismissible testID="setting-save-failed">
      <Text style={KivoraStyles.textStyleHeading}>Not saved</Text>
      <Text style={[KivoraStyles.textStyleBodySmall, styles.alertMessage]}>{message}</Text>
      <View style={styles.alertActions}>
        <Pressable accessibilityRole="button" testID="setting-save-ok" onPress={() => navigator.pop()} style={styles.alertAction}>
          <Text style={KivoraStyles.textStyleBodyMedium}>OK</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="setting-save-retry"
          onPress={() => {
            // The alert is closed first, because the retry shows a progress dialog on the same
            // navigator; popping afterwards would remove that dialog and leave the alert.
            navigator.pop();
            onRetry();
          }}
          style={styles.alertAction}
        >
          <Text style={[KivoraStyles.textStyleBodyMedium, styles.bold]}>Try again</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The retry is passed in by `save`, so the alert needs to know nothing of the controller or the
 * edits.
 */
function showSaveFailure(navigator: Navigator, reason: string, onRetry: () => void): void {
  navigator.push(dialogRoute(() => <SaveFailureAlert message={saveFailureText(reason)} onRetry={onRetry} />, true));
}

/**
 * "My Kid's Profile": every field of the child's profile with the editor it opens, the photo and
 * the gender, each saved to the backend as soon as it changes or its editor closes, and "Logout".
 * A save that fails says why and puts back what the backend holds, so the page never shows a value
 * that was not saved; "Try again" sends the parent's changes once more.
 */
export const SettingPage = observer(function SettingPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  // The bottom inset is added to the scroll padding: an inset of 34 gives 24 + 34 = 58, so the
  // last button clears the system bar.
  const insets = useSafeAreaInsets();
  // An editor or a sign-out that ends after the page has closed (the stack was replaced) does nothing more.
  const open = React.useRef(true);
  // The flag is set in the effect as well as in `useRef`, because React's strict mode runs cleanup
  // and effect once more in development and would otherwise leave it false.
  React.useEffect(() => {
    open.current = true;
    return () => void (open.current = false);
  }, []);
  // Set from the tap on a row until its editor has closed and the save that follows has ended.
  const editing = React.useRef(false);
  // Guards against a second sign-out while the first is under way.
  const signingOut = React.useRef(false);

  // Sends the whole profile and settles the page on what the backend holds. Without an event, as
  // on a retry, only the general `updatedProfile` is logged on success.
  const save = async (event?: AnalyticsEventName): Promise<void> => {
    NOBAppDialogs.showProgressDialog(navigator, 'Updating Profile...');
    // The request starts before the event is logged and is awaited afterwards, so logging does not
    // hold it back.
    const saving = controller.updateProfile();
    if (event) services.analytics.logEvent(event);
    const result = await saving;
    let edits: ProfileEdits | undefined;
    if (!result.success) {
      // The copy has to come before the revert, which overwrites the controller's values. For a
      // superhero changed from "A" to "B", the copy keeps "B" while the row goes back to "A".
      edits = controller.copyOfEdits();
      await controller.revertToSaved();
    }
    // If the stack was replaced during the save, the pop below would close a page that belongs to
    // someone else. The revert has run by then, so the controller is consistent either way.
    if (!open.current) return;
    // Closes the progress dialog before the alert opens, so that the alert is not the one popped.
    navigator.pop();
    // `edits` is set only on failure, so its absence means the save succeeded.
    if (!edits) {
      services.analytics.logEvent(AnalyticsEvents.updatedProfile);
      return;
    }
    const unsaved = edits;
    // The retry puts the copied edits back and runs the full save again, so a second failure leads
    // to a fresh copy and a new alert. The field's own event is left out because the first attempt
    // logged it.
    showSaveFailure(navigator, result.message, () => {
      controller.restoreEdits(unsaved);
      void save();
    });
  };

  // Opens a row's editor, waits for it to close and then saves. The save does not depend on how
  // the editor was left: the tile editors store on each tap, so a choice made before going back is
  // sent too.
  const openEditor = async (row: SettingRow): Promise<void> => {
    // A second tap while the editor opens opens nothing more.
    if (editing.current) return;
    // A ref changes at once, so even a second tap in the same frame sees it; state would change
    // only with the next render.
    editing.current = true;
    try {
      let opened = true;
      // `in` tells the two ways of opening apart. Opening by route name leaves `opened` true,
      // while the direct way reports whether a page opened, and false skips the save.
      if ('name' in row.opens) await routes.pushNamedAndWait(navigator, row.opens.name, controller);
      else opened = await routes.openAndWait(navigator, row.opens.page, controller);
      if (opened && open.current) await save(row.event);
    } catch (e) {
      DebugLog.log(`The editor of "${row.label}" could not be opened (${errorText(e)})`);
    } finally {
      // Runs on success, failure and early exit alike; without it one error would leave the rows
      // dead until the page is opened again.
      editing.current = false;
    }
  };

  // Signs out and moves to the sign-in page only when that has worked. A failure keeps the parent
  // here with an alert.
  const logout = async (): Promise<void> => {
    if (signingOut.current) return;
    signingOut.current = true;
    const signingOff = controller.signOut();
    services.analytics.logEvent(AnalyticsEvents.signOut);
    try {
      // The await sits inside the `try` so that a rejected sign-out reaches the catch below.
      await signingOff;
    } catch (e) {
      // Cleared only on failure, to allow another try. After success it stays set, since the page
      // is about to be replaced.
      signingOut.current = false;
      DebugLog.log(`Sign-out failed: ${errorText(e)}`);
      if (open.current) NOBAppDialogs.showAlert(navigator, 'Error', signOutFailureText(errorText(e)));
      return;
    }
    toSignIn();
  };

  // Shared by logout and account deletion. The new page replaces the whole stack, so going back
  // cannot return to the profile.
  const toSignIn = () => {
    // A new Guardian and view model start the sign-in page without the values of the account just
    // left.
    const account = new AccountViewModel({ account: new Guardian() }, { services });
    navigator.pushAndRemoveAll(pageRoute(() => <NOBLoginPage viewModel={account} />));
  };

  // The dialog asks first and gets the work as callbacks: `run` for the deletion, `failureText`
  // for the message and `onDone` for what follows.
  const deleteAccount = () =>
    showConfirmDialog(navigator, {
      title: 'Delete your account?',
      message: deleteAccountQuestionText,
      confirmLabel: 'Delete my account',
      testID: 'delete-account-dialog',
      // Wrapped in an arrow function so the method keeps `controller` as its `this`, and so
      // nothing is deleted when the dialog is merely built.
      run: () => controller.deleteAccount(),
      failureText: deleteAccountFailedText,
      // Signed out already: the sign-in page starts afresh, as after Logout.
      onDone: () => {
        // Skipped when this page has already closed, so a late end does not replace a stack that
        // has moved on.
        if (open.current) toSignIn();
      },
    });

  return (
    <View style={styles.page} testID="setting-page">
      <NavigationPage showAppBar theme={CustomTheme.lightTheme} viewModel={controller} allowBack title="My Kid's Profile">
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          <View style={styles.photo}>
            <ProfilePhoto
              photoUrl={controller.uploadedProfilePhotoUrl}
              pickedPhotoPath={controller.pickedPhotoPath}
              onPhotoPicked={(uri) => {
                // The picked path goes into the controller before the save, which sends what the
                // controller holds. If the save fails, the revert covers the photo change like any
                // other edit.
                controller.pickedPhotoPath = uri;
                void save(AnalyticsEvents.updatedPhoto);
              }}
            />
          </View>
          <GenderSelector controller={controller} onChanged={() => void save(AnalyticsEvents.updatedGender)} />
          <View style={styles.rows}>
            {settingRows.map((row) => (
              <Pressable
                key={row.key}
                accessibilityRole="button"
                // The row's name and what it holds, as a parent sees them.
                accessibilityLabel={rowLabel(row, controller)}
                testID={`setting-row-${row.key}`}
                onPress={() => void openEditor(row)}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              >
                {/* The space keeps name and value two words for tools that read the row's text run together. */}
                <Text style={styles.label}>{`${row.label} `}</Text>
                <Text style={styles.value} numberOfLines={4} testID={`setting-row-${row.key}-value`}>
                  {row.value(controller) ?? ''}
                </Text>
                <NextChevron color={KivoraColors.grey} />
              </Pressable>
            ))}
          </View>
          <View style={styles.rows}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Blocked families"
              testID="setting-blocked-families"
              onPress={() => navigator.push(pageRoute(() => <BlockedFamiliesPage />))}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <Text style={[styles.label, styles.grow]}>Blocked families</Text>
              <NextChevron color={KivoraColors.grey} />
            </Pressable>
          </View>
          <View style={styles.logoutLine}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Logout"
              testID="setting-logout"
              onPress={() => void logout()}
              style={styles.logout}
              hitSlop={8}
            >
              <Text style={styles.logoutText}>Logout</Text>
              <LogoutIcon color={KivoraColors.black} />
            </Pressable>
          </View>
          <View style={styles.deleteLine}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete my account"
              testID="setting-delete-account"
              onPress={deleteAccount}
              style={styles.logout}
            >
              <Text style={styles.deleteText}>Delete my account</Text>
            </Pressable>
          </View>
        </ScrollView>
      </NavigationPage>
    </View>
  );
});

/**
 * `value` and `grow` both take the free width of a row, which pushes the chevron to the right
 * edge; "Blocked families" has no value and so needs `grow` on its label. The delete button shares
 * the `logout` style and differs only in its text and line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  content: { paddingTop: 20, paddingHorizontal: 16 },
  photo: { alignItems: 'center', marginBottom: 12 },
  rows: { marginTop: 16, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 6,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 12,
    minHeight: 52,
    gap: 12,
  },
  rowPressed: { backgroundColor: '#EBEBEB' },
  label: { ...KivoraStyles.textStyleBodyMedium, color: KivoraColors.greyText },
  value: { ...KivoraStyles.textStyleBodyMedium, flex: 1, textAlign: 'right', color: KivoraColors.black },
  logoutLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  logout: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 8, minHeight: 44 },
  grow: { flex: 1 },
  deleteLine: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  deleteText: { ...KivoraStyles.textStyleBodyMedium, color: KivoraColors.error, textDecorationLine: 'underline' },
  logoutText: { ...KivoraStyles.textStyleBodyMedium, fontWeight: 'bold', color: KivoraColors.black },
  alertMessage: { marginTop: 12 },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 4 },
  alertAction: { paddingVertical: 12, paddingHorizontal: 12 },
  bold: { fontWeight: 'bold' },
});
