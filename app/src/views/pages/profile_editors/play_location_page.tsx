/*
 * Asks for one preferred place to play and serves both Settings and the profile chain. TileEditor
 * shows the options and checks the choice, while this page supplies the stored value and decides
 * where to go next. `isEditing` sets both the button label and that next step.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { playLocationImages, playLocationOptions } from '../../../viewmodels/profile_options';
import { useAppServices, useRoutes } from '../../base/app_context';
import { TileEditor } from './tile_editor';

/** "Preferred Play Location": one of three places, stored on each tap. */
export const PlayLocationPage = observer(function PlayLocationPage({
  controller,
  isEditing,
}: {
  controller: ProfileController;
  isEditing: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  const place = controller.playLocation;
  return (
    <TileEditor
      title="Preferred Play Location"
      testID="play-location-page"
      prompt="I like to play..."
      options={playLocationOptions}
      images={playLocationImages}
      perRow={1}
      sideMargin={128}
      selected={place ? [place] : []}
      onTap={(label) => (controller.playLocation = label)}
      missing={() => (controller.playLocation ? undefined : 'Please select preferred play location')}
      buttonLabel={isEditing ? 'Save' : 'Next'}
      leavesBackwards
      onPassed={() => {
        // When editing, closing is enough, since the tap has already stored the place and the
        // opener takes over from there.
        if (isEditing) return navigator.pop();
        // In the chain, the step is logged only after the check has passed, and the same
        // controller goes on to the next page with the answers so far.
        services.analytics.logEvent(AnalyticsEvents.onboarded2PlayLocation);
        routes.pushNamed(navigator, '/playTimeScreen', controller);
      }}
    />
  );
});
