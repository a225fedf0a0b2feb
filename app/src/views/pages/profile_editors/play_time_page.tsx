/*
 * Asks for one preferred time to meet, in the same way as the play location page. A tap puts the
 * label into the controller, TileEditor runs the check on the button, and `onPassed` either closes
 * the page or continues the profile chain. `isEditing` decides between the two.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { playTimeImages, playTimeOptions } from '../../../viewmodels/profile_options';
import { useAppServices, useRoutes } from '../../base/app_context';
import { TileEditor } from './tile_editor';

/** "Preferred Play Time": one of three times, stored on each tap ("After School" is After_School). */
export const PlayTimePage = observer(function PlayTimePage({
  controller,
  isEditing,
}: {
  controller: ProfileController;
  isEditing: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  // No stored time means no selected tile, and `missing` then keeps the button from moving on.
  const time = controller.playTime;
  return (
    <TileEditor
      title="Preferred Play Time"
      testID="play-time-page"
      prompt="I can meet..."
      options={playTimeOptions}
      images={playTimeImages}
      perRow={1}
      sideMargin={128}
      selected={time ? [time] : []}
      onTap={(label) => (controller.playTime = label)}
      missing={() => (controller.playTime ? undefined : 'Please select preferred play time')}
      buttonLabel={isEditing ? 'Save' : 'Next'}
      leavesBackwards
      onPassed={() => {
        // The early return keeps the onboarding event and the next page out of an edit from
        // Settings.
        if (isEditing) return navigator.pop();
        services.analytics.logEvent(AnalyticsEvents.onboarded3PlayTime);
        // The activities step receives the same controller, so the chain fills one profile.
        routes.pushNamed(navigator, '/activitiesScreen', controller);
      }}
    />
  );
});
