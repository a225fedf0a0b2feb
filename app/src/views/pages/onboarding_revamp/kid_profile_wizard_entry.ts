import type { Navigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';

type WizardOpener = (navigator: Navigator, controller: ProfileController) => void;

// The wizard's pages plug themselves in when they land; until then "I confirm" opens nothing.
let opener: WizardOpener = () => {};

/** Opens the first step of the kid profile wizard with the controller the disclaimer built. */
export function openKidProfileWizard(navigator: Navigator, controller: ProfileController): void {
  opener(navigator, controller);
}

export function setKidProfileWizardOpener(open: WizardOpener): void {
  opener = open;
}
