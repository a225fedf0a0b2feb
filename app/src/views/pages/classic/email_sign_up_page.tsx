/*
 * Collects an e-mail address and lets the parent go on to the child's profile once the view model
 * finds it valid. Each keystroke is written to the account in the view model, and leaving the
 * field starts a check. Submit runs the check again and navigates on its outcome.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Guardian } from '../../../services/providers/kvr_be/model/guardian';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices, useRoutes } from '../../base/app_context';
import { ClassicTextField, ClassicYellowPage, Divider, OutlinedWhiteButton, ProgressLine } from './classic_widgets';

/** The parent's e-mail address, checked before the child's profile is asked for. */
export const EmailSignUpPage = observer(function EmailSignUpPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  // A ref rather than state, so a second press before the next render already finds it set.
  const busy = React.useRef(false);
  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    // The guard is cleared in `finally`, so a check that fails with an exception does not leave
    // Submit dead.
    viewModel
      .validateEmail()
      .then(() => {
        // Read after the check has finished; an address that is not valid keeps the parent on this
        // page.
        if (!viewModel.isValidEmail) return;
        const controller = new ProfileController(viewModel.account, viewModel.credential, viewModel.firebaseUser, { services });
        routes.pushNamed(navigator, '/childInfoScreen', controller);
      })
      .finally(() => (busy.current = false));
  };
  // Submit can be pressed even while its text has the inactive style, since the press itself runs
  // the check.
  return (
    <ClassicYellowPage title="Email Address" viewModel={viewModel} allowBack testID="email-sign-up-page">
      <ClassicTextField
        testID="email-field"
        hint="Enter your email address"
        keyboardType="email-address"
        autoComplete="email"
        value={viewModel.account?.email ?? ''}
        error={viewModel.errorState.email}
        onChangeText={(text) => {
          // There may be no account yet: typing "a" then creates a Guardian whose email is "a".
          const changed = viewModel.account ?? new Guardian();
          changed.email = text;
          viewModel.account = changed;
        }}
        onEndEditing={() => void viewModel.validateEmail()}
      />
      <ProgressLine active={viewModel.isEmailCheckPending} testID="email-check-progress" />
      <Divider />
      <OutlinedWhiteButton
        label="Submit"
        testID="email-submit"
        onPress={submit}
        textStyle={viewModel.isValidEmail ? KivoraStyles.activeBtnTextStyle : KivoraStyles.inactiveBtnTextStyle}
      />
    </ClassicYellowPage>
  );
});
