import type { ImageSourcePropType } from 'react-native';

/** One tab of the main page's bar. */
export interface TabIconData {
  /** The icon when the tab is not selected. */
  imagePath: ImageSourcePropType;
  /** The icon when it is. */
  selectedImagePath: ImageSourcePropType;
  label: string;
  /** The main page's page index the tab selects. */
  index: number;
}

/** The main page's tabs, left to right; the middle one sits in the bar's raised button. */
export const tabIconsList: readonly TabIconData[] = [
  {
    imagePath: require('../../../../assets/images/profile.png'),
    selectedImagePath: require('../../../../assets/images/profile_s.png'),
    label: 'Gifting',
    index: 0,
  },
  {
    imagePath: require('../../../../assets/images/discover.png'),
    selectedImagePath: require('../../../../assets/images/discover_s.png'),
    label: 'Discover',
    index: 1,
  },
  {
    imagePath: require('../../../../assets/images/friends.png'),
    selectedImagePath: require('../../../../assets/images/friends_s.png'),
    label: 'Friends',
    index: 2,
  },
];
