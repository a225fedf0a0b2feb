import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { readableFailure } from '../../../readable_failure';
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
      'An error occurred while validating phone number with verification code\n\n' + readableFailure(result.message),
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

/**
 * Six cells, one digit each. The first has the focus when the page opens, each digit moves it to the
 * next cell, Backspace in an empty cell goes back one and erases that digit, and a code pasted (or
 * filled in from the SMS) into any cell fills the cells from the first. The code has no gaps: a
 * digit typed further on lands in the first empty cell.
 */
function CodeCells({ value, onChange }: { value: string; onChange: (t: string) => void }): React.JSX.Element {
  const inputs = React.useRef<(TextInput | null)[]>([]);
  // The code as last changed: a focus moved by a digit is reported before the page redraws.
  const latest = React.useRef(value);
  latest.current = value;
  const change = (next: string) => {
    latest.current = next;
    onChange(next);
  };
  const [focused, setFocused] = React.useState<number | undefined>(undefined);
  const focus = (i: number) => inputs.current[Math.max(0, Math.min(i, cells - 1))]?.focus();
  React.useEffect(() => {
    // After the page has come in, so that the browser keeps the focus where it is put.
    const t = setTimeout(() => inputs.current[0]?.focus(), 0);
    return () => clearTimeout(t);
  }, []);

  const put = (i: number, typed: string) => {
    const value = latest.current;
    const at = Math.min(i, value.length);
    const had = value[at] ?? '';
    let digits = typed.replace(/\D/g, '');
    // Typed or pasted into a cell that holds a digit (the caret stands after it): the new digits
    // count. Six at once are a whole code (filled in from the SMS, or the field's text replaced).
    if (had !== '' && digits.length > 1 && digits.length !== cells) {
      digits = digits.startsWith(had) ? digits.slice(1) : digits.slice(0, -1);
    }
    if (digits === '') {
      change(value.slice(0, at) + value.slice(at + 1));
      return;
    }
    if (digits.length >= cells) {
      change(digits.slice(0, cells));
      focus(cells - 1);
      return;
    }
    change((value.slice(0, at) + digits + value.slice(at + digits.length)).slice(0, cells));
    focus(at + digits.length);
  };
  const back = (i: number) => {
    const value = latest.current;
    if (i === 0 || (value[i] ?? '') !== '') return;
    change(value.slice(0, i - 1) + value.slice(i));
    focus(i - 1);
  };

  return (
    <View style={styles.cells}>
      {Array.from({ length: cells }, (_, i) => (
        <TextInput
          key={i}
          ref={(r) => {
            inputs.current[i] = r;
          }}
          // The first cell keeps the id the whole code was typed into before there were six.
          testID={i === 0 ? 'otp-input' : `otp-cell-${i + 1}`}
          accessibilityLabel={`Verification code, digit ${i + 1} of ${cells}`}
          value={value[i] ?? ''}
          onChangeText={(t) => put(i, t)}
          onKeyPress={(e) => {
            if (e.nativeEvent.key === 'Backspace') back(i);
          }}
          onFocus={() => {
            setFocused(i);
            // The next digit goes into the first empty cell.
            if (i > latest.current.length) focus(latest.current.length);
          }}
          onBlur={() => setFocused((f) => (f === i ? undefined : f))}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType={i === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          selection={{ start: (value[i] ?? '').length, end: (value[i] ?? '').length }}
          caretHidden
          style={[styles.cell, focused === i ? styles.cellActive : null]}
        />
      ))}
    </View>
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
  cells: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: {
    width: 44,
    height: 52,
    borderBottomWidth: 2,
    borderColor: '#BDBDBD',
    textAlign: 'center',
    fontSize: 24,
    fontFamily: 'Feeling',
    color: KivoraColors.black,
    padding: 0,
    outlineStyle: 'none',
  } as object,
  cellActive: { borderColor: KivoraColors.black, borderBottomWidth: 3 },
  error: { color: KivoraColors.red, marginTop: 10, fontSize: 14 },
});
