/*
 * Offers three choices of playmates by giving the shared TileEditor its texts, options and
 * callbacks. A tap writes the label into the controller, which the page reads back as the selected
 * tile, and "Save" closes the page once a choice is stored.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { TileEditor } from './tile_editor';

const friendsOptions: readonly string[] = ['Boys', 'Girls', 'All'];

/** "Friends Preferences": which children to make friends with, stored on each tap. */
export const GenderPreferencePage = observer(function GenderPreferencePage({
  controller,
}: {
  controller: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  // With nothing stored, TileEditor gets an empty selection and the `missing` message keeps "Save"
  // from closing the page.
  const chosen = controller.preferredGender;
  return (
    <TileEditor
      title="Friends Preferences"
      testID="gender-preference-page"
      prompt="I like to play with..."
      options={friendsOptions}
      perRow={1}
      sideMargin={128}
      selected={chosen ? [chosen] : []}
      onTap={(label) => (controller.preferredGender = label)}
      missing={() => (controller.preferredGender ? undefined : 'Please select friends preferences')}
      buttonLabel="Save"
      leavesBackwards
      onPassed={() => navigator.pop()}
    />
  );
});
