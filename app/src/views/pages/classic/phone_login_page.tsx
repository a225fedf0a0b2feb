/*
 * Takes the parent's mobile number and asks for a verification code to be sent to it. Each
 * keystroke is stored in the account held by the view model, so submitting passes no number along:
 * the view model already has it. A successful send opens the code page with the same view model,
 * which is how that page can verify and resend for this number.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { readableFailure } from '../../../readable_failure';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Utils } from '../../../helpers/functional/utils';
import { Guardian } from '../../../services/providers/kvr_be/model/guardian';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useRoutes } from '../../base/app_context';
import { ClassicTextField, ClassicYellowPage, OutlinedWhiteButton, ProgressLine } from './classic_widgets';

export const phoneNote =
  'Please enter your mobile no. starting with + (Country Code). You will receive an SMS on this no. with a verification code. Standard cellular rates may apply.';

/** The classic mobile number page: the number, then "Submit" sends the SMS code. */
export const PhoneLoginPage = observer(function PhoneLoginPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  // Holds off a second submit while one is running, without waiting for a render; released in
  // `finally` on success and failure alike.
  const busy = React.useRef(false);
  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    // The dialog goes up before the request starts, and both outcomes below must take it down, or
    // it would stay over the page.
    Utils.showAlertDialog(navigator);
    viewModel
      .verifyPhoneWithOTP()
      .then(
        (sent) => {
          // Hidden before the push, so the dialog is dealt with while this page is still the one
          // beneath it.
          Utils.hideAlertDialog(navigator);
          // When nothing was sent the parent stays here and can submit again.
          if (sent) routes.pushNamed(navigator, '/otpScreen', viewModel);
        },
        (e: unknown) => {
          // A verification that could not even start is said under the field.
          Utils.hideAlertDialog(navigator);
          viewModel.errorState.phone = 'The code could not be sent: ' + readableFailure(e);
        },
      )
      .finally(() => (busy.current = false));
  };
  return (
    <ClassicYellowPage title="Mobile No." viewModel={viewModel} allowBack={navigator.canPop()} testID="phone-login-page">
      <ClassicTextField
        testID="mobile-number-field"
        hint="Mobile No."
        keyboardType="phone-pad"
        autoComplete="tel"
        value={viewModel.account?.mobileNumber ?? ''}
        error={viewModel.errorState.phone}
        onChangeText={(text) => {
          // On the first keystroke there may be no account yet, so one is created; after that the
          // existing object is kept, along with its other fields.
          const changed = viewModel.account ?? new Guardian();
          changed.mobileNumber = text;
          viewModel.account = changed;
          // An error about the old number disappears as soon as the number is edited; the check
          // skips the write when there is nothing to clear.
          if (viewModel.errorState.phone !== undefined) viewModel.errorState.phone = undefined;
        }}
      />
      <ProgressLine active={viewModel.isPhoneCheckPending} testID="phone-check-progress" />
      <View style={{ height: 12 }} />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>{phoneNote}</Text>
      <View style={{ height: 24 }} />
      <OutlinedWhiteButton label="Submit" testID="phone-submit" onPress={submit} />
    </ClassicYellowPage>
  );
});

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
