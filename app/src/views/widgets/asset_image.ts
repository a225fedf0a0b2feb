import type { ImageSourcePropType } from 'react-native';

// The bundler needs each picture named in a literal require; the screens name them by their asset
// path, as the option tables do.
const assets: Record<string, ImageSourcePropType> = {
  'assets/images/circle1.png': require('../../../assets/images/circle1.png'),
  'assets/images/circle2.png': require('../../../assets/images/circle2.png'),
  'assets/images/defaultboy.png': require('../../../assets/images/defaultboy.png'),
  'assets/images/defaultgirl.png': require('../../../assets/images/defaultgirl.png'),
  'assets/images/flag.png': require('../../../assets/images/flag.png'),
  'assets/images/goodybag.png': require('../../../assets/images/goodybag.png'),
  'assets/images/placeholder.png': require('../../../assets/images/placeholder.png'),
  'assets/images/onboarding_images/afterschool.png': require('../../../assets/images/onboarding_images/afterschool.png'),
  'assets/images/onboarding_images/anytime.png': require('../../../assets/images/onboarding_images/anytime.png'),
  'assets/images/onboarding_images/everywhere.png': require('../../../assets/images/onboarding_images/everywhere.png'),
  'assets/images/onboarding_images/indoor.png': require('../../../assets/images/onboarding_images/indoor.png'),
  'assets/images/onboarding_images/mornings.png': require('../../../assets/images/onboarding_images/mornings.png'),
  'assets/images/onboarding_images/outdoor.png': require('../../../assets/images/onboarding_images/outdoor.png'),
  'assets/images/onboarding_revamp/empty_ profile_image.png': require('../../../assets/images/onboarding_revamp/empty_ profile_image.png'),
};

/** The bundled picture at an asset path, or undefined for a path the app does not ship. */
export function assetImage(path: string | undefined): ImageSourcePropType | undefined {
  return path === undefined ? undefined : assets[path];
}
