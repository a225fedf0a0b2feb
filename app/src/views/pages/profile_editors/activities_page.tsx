/*
 * Lets the parent pick favorite activities on a tile grid. The controller holds the choice: a tap
 * goes to its toggle, and the observer redraws the tiles from the changed list. The same page
 * serves two flows, and isEditing decides both the button's label and where the page leads.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { activitiesLimitText, availableActivities } from '../../../viewmodels/profile_options';
import { useAppServices, useRoutes } from '../../base/app_context';
import { TileEditor } from './tile_editor';

/** "Favorite Activities": up to three of the twelve activities, each tap stored at once. */
export const ActivitiesPage = observer(function ActivitiesPage({
  controller,
  isEditing,
}: {
  controller: ProfileController;
  /**
   * True closes the page after the choice; false logs the onboarding step and goes on to the next
   * page.
   */
  isEditing: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  return (
    <TileEditor
      title="Favorite Activities"
      testID="activities-page"
      prompt="My favorite activities are..."
      subPrompt="pick 3"
      options={availableActivities}
      perRow={3}
      sideMargin={16}
      // A copy, so that the grid redraws when the live list changes.
      selected={[...controller.preferredActivities]}
      onTap={(label) => controller.toggleActivity(label)}
      refusedText={activitiesLimitText}
      missing={() => (controller.preferredActivities.length === 0 ? 'Please select at least one activity' : undefined)}
      buttonLabel={isEditing ? 'Save' : 'Next'}
      leavesBackwards={false}
      onPassed={() => {
        // The early return keeps an edit from being logged as an onboarding step. Closing is
        // enough, since the taps have already changed the controller.
        if (isEditing) return navigator.pop();
        services.analytics.logEvent(AnalyticsEvents.onboarded4Activities);
        routes.pushNamed(navigator, '/superHeroScreen', controller);
      }}
    />
  );
});
