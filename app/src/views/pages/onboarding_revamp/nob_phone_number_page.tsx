/*
 * Collects a mobile number and requests a verification code for it. The input reports the number
 * and its validity separately; both are kept in refs and read when the button is pressed. A valid
 * number is stored on the view model's account, the code is requested under a progress dialog, and
 * the code page opens on success.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { readableFailure } from '../../../readable_failure';
import { Guardian } from '../../../services/providers/kvr_be/model/guardian';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { YellowButton } from '../../widgets/nob_buttons';
import { PhoneNumberInput } from '../../widgets/phone_number_input';
import { useActOnce } from './kid_profile_frame';
import { NOBAppDialogs } from './nob_app_dialogs';
import { NOBPhoneOTPPage } from './nob_phone_otp_page';
import { NOBSignInFrame } from './nob_sign_in_frame';

/** Sends the code to the kept number and opens the code page; failures show "Error". True once the code page opened. */
export async function onPressedReceiveOTP(navigator: Navigator, viewModel: AccountViewModel, number: string): Promise<boolean> {
  // An account already present is kept and only its number changes; a new Guardian is made just
  // when there is none.
  viewModel.account ??= new Guardian();
  // Set before the request, which is given no number of its own. The code page also shows it and
  // its resend reads it.
  viewModel.account.mobileNumber = number;
  NOBAppDialogs.showProgressDialog(navigator, 'Sending verification code to ' + number);
  const result = await viewModel.requestPhoneVerificationViaOTP();
  // Takes the progress dialog off before anything else is shown. Done later, this pop would remove
  // the alert or the code page instead.
  navigator.pop();
  if (!result.success) {
    NOBAppDialogs.showAlert(
      navigator,
      'Error',
      'An error occurred while requesting phone number verification\n\n' + readableFailure(result.message),
    );
    return false;
  }
  navigator.push(pageRoute(() => <NOBPhoneOTPPage viewModel={viewModel} />));
  return true;
}

export const NOBPhoneNumberPage = observer(function NOBPhoneNumberPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  // The last number the input reported that was not absent.
  const kept = React.useRef('');
  // A ref and not state, since validity is needed only at the press and a change need not redraw
  // the page.
  const valid = React.useRef(false);
  // Stays false until the first press, so no error appears while the number is still being typed.
  const [validated, setValidated] = React.useState(false);
  // The empty dependency list gives the input the same callback on every render.
  const onValidityChanged = React.useCallback((v: boolean) => {
    valid.current = v;
  }, []);
  // One code per tap: a second tap while the first request runs sends nothing.
  const actOnce = useActOnce();
  const receive = () =>
    actOnce(() => {
      // Set before the validity check, so a press with a bad number stops without a request but
      // makes the input show its error.
      setValidated(true);
      if (!valid.current) return false;
      return onPressedReceiveOTP(navigator, viewModel, kept.current);
    });
  return (
    <NOBSignInFrame panel testID="nob-phone-number-page">
      <Text style={KivoraStyles.textStyleHeading}>Mobile Number</Text>
      <View style={{ height: 8 }} />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.grey]}>Please select your country code and enter your mobile number</Text>
      <View style={{ height: 28 }} />
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.label]}>Enter Mobile Number</Text>
      <PhoneNumberInput
        initialCountry="AE"
        showErrors={validated}
        onInputChanged={(n) => {
          // An absent number leaves the previous one in place; whether it may be sent is decided
          // by the validity flag alone.
          if (n !== undefined) kept.current = n;
        }}
        onValidityChanged={onValidityChanged}
      />
      <View style={{ height: 16 }} />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.grey]}>
        You will receive an SMS on this number with a verification code. Standard charges may apply.
      </Text>
      <View style={{ height: 36 }} />
      <YellowButton label="Receive Verification Code" testID="receive-code" onPress={receive} />
    </NOBSignInFrame>
  );
});

const styles = StyleSheet.create({
  grey: { color: '#757575' },
  label: { fontWeight: 'bold' },
});
