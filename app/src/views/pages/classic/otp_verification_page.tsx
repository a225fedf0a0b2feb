/*
 * Checks the code a parent received by SMS and, when it is accepted, logs the login and moves on.
 * The text field writes straight into the shared account view model, "Verify" runs the check
 * there, and the result comes back either as navigation or as an error under the field. "Resend"
 * goes through the same view model, and its outcome is read back from the state of the phone
 * check. Since the component is an observer, changes to the view model's observable state redraw
 * it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readableFailure } from '../../../readable_failure';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { navigateAfterSuccessfulLogin } from './classic_navigator';
import { ClassicTextField, ClassicYellowPage, Divider, FailureText, OutlinedWhiteButton, ProgressLine } from './classic_widgets';

export const otpNote = 'Please enter verification code that you received on your mobile phone and then tap verify';
export const resendFailurePrefix = 'A new code could not be sent: ';

/** What the last resend came to, in plain words; nothing while it runs or when it went through. */
function resendFailure(viewModel: AccountViewModel): string | undefined {
  // A resend can fail in two ways: the promise rejects, or it fulfils with false. With a value of
  // false and an `errorState.phone` of "Too many tries", the parent reads "A new code could not be
  // sent: Too many tries"; without that text the line ends in "please try again."
  const check = viewModel.phoneCheck;
  if (check.state === 'rejected') return resendFailurePrefix + readableFailure(check.value);
  if (check.state === 'fulfilled' && check.value === false)
    return resendFailurePrefix + (viewModel.errorState.phone ?? 'please try again.');
  return undefined;
}

/** The classic code page: the SMS code, "Resend" and "Verify". */
export const OTPVerificationPage = observer(function OTPVerificationPage({
  viewModel,
}: {
  viewModel: AccountViewModel;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // is already turned away.
  const busy = React.useRef(false);
  const verify = () => {
    if (busy.current) return;
    busy.current = true;
    // Clears the message of the previous attempt, so an old error does not stand beside a running
    // check.
    viewModel.errorState.otp = undefined;
    viewModel
      .verifyOTP()
      .then(
        (ok) => {
          // A false result keeps the parent on this page with the lock released below; no error
          // text is set in this branch.
          if (!ok) return;
          services.analytics.logEvent(AnalyticsEvents.login);
          services.analytics.logEvent(AnalyticsEvents.loginPhone);
          navigateAfterSuccessfulLogin(navigator, routes, viewModel, services);
        },
        // A wrong or expired code, or a backend that could not register the parent.
        (e: unknown) => (viewModel.errorState.otp = 'The code could not be verified: ' + readableFailure(e)),
      )
      .finally(() => (busy.current = false));
  };
  // Each action has its own progress line: the one under the field follows the code check, the one
  // under "Resend" follows the phone check.
  return (
    <ClassicYellowPage title="OTP Code" viewModel={viewModel} allowBack={navigator.canPop()} testID="otp-verification-page">
      <ClassicTextField
        testID="otp-code-field"
        hint="Enter Code"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        value={viewModel.otpCode ?? ''}
        error={viewModel.errorState.otp}
        onChangeText={(text) => (viewModel.otpCode = text)}
      />
      <ProgressLine active={viewModel.isOTPCheckPending} testID="otp-check-progress" />
      <Divider />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>{otpNote}</Text>
      <View style={{ height: 12 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Resend"
        testID="otp-resend"
        onPress={() => void viewModel.reSendOTP()}
        style={styles.resend}
      >
        <Text style={KivoraStyles.underlinedTextStyle}>Resend</Text>
      </Pressable>
      <ProgressLine active={viewModel.isPhoneCheckPending} testID="resend-progress" />
      <FailureText text={resendFailure(viewModel)} testID="otp-resend-failure" />
      <Divider />
      <OutlinedWhiteButton label="Verify" testID="otp-verify" onPress={verify} />
    </ClassicYellowPage>
  );
});

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  resend: { alignSelf: 'center', padding: 6 },
});
