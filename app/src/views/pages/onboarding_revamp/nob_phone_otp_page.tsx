import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AppServices } from '../../../services/app_services';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { LinkText } from '../../widgets/link_text';
import { YellowButton } from '../../widgets/nob_buttons';
import { NOBAppDialogs } from './nob_app_dialogs';
import { NOBNavigator } from './nob_navigator';
import { NOBSignInFrame } from './nob_sign_in_frame';

export const codeFormatError = 'Please enter 6-digits verification code!';
const cells = 6;

/** Checks the code, signs in and moves on; failures show "Error" and the page stays. */
export async function onPressedVerifyAccount(
  navigator: Navigator,
  viewModel: AccountViewModel,
  code: string,
  services: AppServices,
): Promise<void> {
  viewModel.otpCode = code;
  NOBAppDialogs.showProgressDialog(navigator, 'Verifying');
  const result = await viewModel.validatePhoneOTP();
  navigator.pop();
  if (!result.success) {
    NOBAppDialogs.showAlert(
      navigator,
      'Error',
      'An error occurred while validating phone number with verification code\n\n' + result.message,
    );
    return;
  }
  services.analytics.logEvent(AnalyticsEvents.nobLoginPhone);
  await NOBNavigator.navigateAfterSuccessfulLogin(navigator, viewModel, services);
}

/** Sends a new code; the outcome is not shown (a new verification id replaces the old on success). */
export async function resendCode(navigator: Navigator, viewModel: AccountViewModel): Promise<void> {
  NOBAppDialogs.showProgressDialog(navigator, 'Sending verification code to ' + (viewModel.account?.mobileNumber ?? ''));
  await viewModel.requestPhoneVerificationViaOTP();
  navigator.pop();
}

function CodeCells({ value, onChange }: { value: string; onChange: (t: string) => void }): React.JSX.Element {
  const input = React.useRef<TextInput>(null);
  return (
    <Pressable accessible={false} onPress={() => input.current?.focus()} style={styles.cells}>
      {Array.from({ length: cells }, (_, i) => (
        <View key={i} style={[styles.cell, i === value.length ? styles.cellActive : null]}>
          <Text style={styles.cellText}>{value[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={input}
        testID="otp-input"
        accessibilityLabel="Verification code"
        value={value}
        onChangeText={(t) => onChange(t.replace(/\D/g, '').slice(0, cells))}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={cells}
        caretHidden
        style={styles.hiddenInput}
      />
    </Pressable>
  );
}

export const NOBPhoneOTPPage = observer(function NOBPhoneOTPPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const [code, setCode] = React.useState('');
  const [codeError, setCodeError] = React.useState('');
  const validateVerificationCodeFormat = (): boolean => {
    if (code.length === cells) {
      if (codeError !== '') setCodeError('');
      return true;
    }
    setCodeError(codeFormatError);
    return false;
  };
  const verify = () => {
    if (!validateVerificationCodeFormat()) return;
    void onPressedVerifyAccount(navigator, viewModel, code, services);
  };
  return (
    <NOBSignInFrame panel testID="nob-phone-otp-page">
      <Text style={KivoraStyles.textStyleHeading}>Verification Code</Text>
      <View style={{ height: 8 }} />
      <Text style={KivoraStyles.textStyleBodySmall}>
        {'Please enter verification code sent to '}
        <Text style={styles.bold}>{viewModel.account?.mobileNumber ?? ''}</Text>
      </Text>
      <View style={{ height: 28 }} />
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.bold]}>Enter Verification Code</Text>
      <View style={{ height: 8 }} />
      <CodeCells value={code} onChange={setCode} />
      {codeError !== '' ? <Text style={styles.error}>{codeError}</Text> : null}
      <View style={{ height: 20 }} />
      <Text style={KivoraStyles.textStyleBodySmall}>
        {'Did not receive the code? '}
        <LinkText testID="resend-code" onPress={() => void resendCode(navigator, viewModel)}>
          Resend Code
        </LinkText>
      </Text>
      <View style={{ height: 36 }} />
      <YellowButton label="Verify My Account" testID="verify-account" onPress={verify} />
    </NOBSignInFrame>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  cells: { flexDirection: 'row', justifyContent: 'space-between', position: 'relative' },
  cell: { width: 42, height: 52, borderBottomWidth: 2, borderColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
  cellActive: { borderColor: KivoraColors.black },
  cellText: { fontSize: 24, fontFamily: 'Feeling', color: KivoraColors.black },
  hiddenInput: { ...StyleSheet.absoluteFill, opacity: 0.011, color: 'transparent' },
  error: { color: KivoraColors.red, marginTop: 10, fontSize: 14 },
});
