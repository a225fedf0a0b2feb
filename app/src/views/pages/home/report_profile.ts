import React from 'react';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Utils } from '../../../helpers/functional/utils';
import type { Profile } from '../../../services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../../../services/providers/kvr_be/model/report_reason';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { reportFailedText, reportReceivedText } from './matching_cards_widget';

/**
 * The report action of the friend request and friend details pages: the reasons stay up while the
 * report is on its way; once the backend has it they close and the confirmation shows. A report
 * that fails shows why over the reasons, which stay as filled in so that the parent can send again.
 * A report on its way is not sent a second time.
 */
export function useReportUser(viewModel: ProfileViewModel): (profile: Profile, report: ProfileReport, closeMenu: () => void) => void {
  const navigator = useNavigator();
  const reporting = React.useRef(false);
  return React.useCallback(
    (profile: Profile, report: ProfileReport, closeMenu: () => void) => {
      if (reporting.current) return;
      reporting.current = true;
      viewModel.reportUserProfile(profile, report).then(
        () => {
          reporting.current = false;
          closeMenu();
          Utils.showAlert(navigator, reportReceivedText);
        },
        (e: unknown) => {
          reporting.current = false;
          DebugLog.log('The report was not sent: ' + errorText(e));
          Utils.showAlert(navigator, reportFailedText);
        },
      );
    },
    [navigator, viewModel],
  );
}
