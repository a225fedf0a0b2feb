/*
 * Builds its dialogs from components private to this module and pushes them as routes on the
 * navigator the caller passes in. The show calls return nothing, so an answer comes back only
 * through the callbacks handed over. Because a dialog is a route, closing it means popping the
 * navigator: the OK button does that itself, while the progress dialog leaves it to the caller.
 * The photo-source choice goes to the platform action sheet instead.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { DialogFrame } from '../../../helpers/functional/dialog_frame';
import { showPlatformActionSheet } from '../../widgets/platform_action_sheet';
import { ProgressRing } from '../../widgets/progress_ring';

/**
 * OK pops the top route, which is this alert as long as nothing has been pushed over it.
 */
function TitledAlert({ title, message }: { title: string; message: string }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <DialogFrame barrierDismissible testID="nob-alert" accessibilityLabel={title} role="alertdialog">
      <Text style={KivoraStyles.textStyleHeading}>{title}</Text>
      <Text style={[KivoraStyles.textStyleBodySmall, styles.message]}>{message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" testID="nob-alert-ok" onPress={() => navigator.pop()} style={styles.action}>
          <Text style={[KivoraStyles.textStyleBodyMedium, styles.bold]}>OK</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The button's label is fixed whatever `action` does, so this alert suits only callers whose
 * action starts the phone number login. It uses no navigator of its own, which is why a tap does
 * not close it.
 */
function CustomActionAlert({ title, message, action }: { title: string; message: string; action: () => void }): React.JSX.Element {
  return (
    <DialogFrame barrierDismissible testID="nob-custom-alert" accessibilityLabel={title} role="alertdialog">
      <Text style={[KivoraStyles.textStyleHeading, styles.centred]}>{title}</Text>
      <Text style={[KivoraStyles.textStyleBodySmall, styles.message, styles.centred]}>{message}</Text>
      <View style={{ height: 50 }} />
      <Pressable accessibilityRole="button" onPress={action} style={KivoraStyles.buttonStyleYellowRoundedRect}>
        <Text style={KivoraStyles.textStyleRoundedRectButton}>Login with Phone Number</Text>
      </Pressable>
      <View style={{ height: 10 }} />
      <View style={{ height: 14 }} />
    </DialogFrame>
  );
}

/**
 * There is no button and barrierDismissible is false, so the caller has to pop it after a failure
 * as well as after a success.
 */
function ProgressDialog({ message }: { message: string }): React.JSX.Element {
  return (
    <DialogFrame barrierDismissible={false} testID="nob-progress" style={styles.progress} accessibilityLabel={message}>
      <ProgressRing color={KivoraColors.lightYellow} trackColor={KivoraColors.paleBlue} />
      <View style={{ height: 20 }} />
      <Text style={[KivoraStyles.textStyleBodyMedium, { fontFamily: 'Feeling', textAlign: 'center' }]}>{message}</Text>
    </DialogFrame>
  );
}

/** The alerts, busy indicator and photo-source sheet of the newer onboarding screens. */
export const NOBAppDialogs = {
  showAlert(navigator: Navigator, title: string, message: string): void {
    navigator.push(dialogRoute(() => <TitledAlert title={title} message={message} />, true));
  },
  /** The button runs `action` and leaves the alert open unless the action closes it. */
  showAlertWithCustomAction(navigator: Navigator, title: string, message: string, action: () => void): void {
    navigator.push(dialogRoute(() => <CustomActionAlert title={title} message={message} action={action} />, true));
  },
  // Both callbacks have the same type, so the compiler will not notice if they are swapped: the
  // gallery comes first, then the camera.
  showBottomActionSheet(navigator: Navigator, onPhotoGallery: () => void, onCamera: () => void): void {
    showPlatformActionSheet(navigator, [
      { label: 'Photo Gallery', run: onPhotoGallery },
      { label: 'Camera', run: onCamera },
    ]);
  },
  /** Only the caller closes it, by popping the top route. */
  showProgressDialog(navigator: Navigator, message: string): void {
    // The false here goes with the barrierDismissible={false} on the frame, as the two alerts use
    // true in both places; change the pair together.
    navigator.push(dialogRoute(() => <ProgressDialog message={message} />, false));
  },
};

const styles = StyleSheet.create({
  message: { marginTop: 12 },
  centred: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingVertical: 12, paddingHorizontal: 12, minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  progress: { width: 'auto', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 28, maxWidth: 300 },
});
