// The fixed choices the profile screens offer, in the order they show them.

export const playLocationOptions: readonly string[] = ['Indoor', 'Outdoor', 'Everywhere'];

/** Same index as `playLocationOptions`. */
export const playLocationImages: readonly string[] = [
  'assets/images/onboarding_images/indoor.png',
  'assets/images/onboarding_images/outdoor.png',
  'assets/images/onboarding_images/everywhere.png',
];

/** `Evening` is a stored value too, but no option offers it. */
export const playTimeOptions: readonly string[] = ['Morning', 'After_School', 'Anytime'];

/** Same index as `playTimeOptions`. */
export const playTimeImages: readonly string[] = [
  'assets/images/onboarding_images/mornings.png',
  'assets/images/onboarding_images/afterschool.png',
  'assets/images/onboarding_images/anytime.png',
];

/**
 * Entries are plain text, matched exactly: `toggleActivity` in `ProfileController` compares the
 * string it gets with `includes` and `indexOf`, and stores it as is, with no enumeration or case
 * folding in between. Rewording one therefore cuts it off from profiles that already hold the old
 * text: with "Park" stored, toggling "Parks" adds a second entry instead of removing the first,
 * and the old one still counts towards the limit.
 */
export const availableActivities: readonly string[] = [
  'Park',
  'Movies',
  'Swimming',
  'Board games',
  'Baking',
  'Bike rides',
  'Animals',
  'Painting',
  'Sports',
  'Crawling',
  'Blocks',
  'Sandpit',
];

/**
 * The same exact matching applies in `toggleLanguage` and `isSelectedLanguage`, where a stale
 * spelling would use up one of the three places. No entry contains a comma, which keeps the names
 * distinct in `languagesAsPhrase`, where they are joined with ", "; "Hiligaynon/Ilonggo" is one
 * choice, not two.
 */
export const availableLanguages: readonly string[] = [
  'English', 'Arabic', 'Mandarin', 'Spanish', 'Hindi', 'Portuguese', 'Bengali', 'Russian', 'Japanese', 'Punjabi',
  'German', 'Javanese', 'Wu', 'Malay', 'Telugu', 'Vietnamese', 'Korean', 'French', 'Marathi', 'Tamil',
  'Urdu', 'Turkish', 'Italian', 'Thai', 'Gujarati', 'Jin', 'Southern Min', 'Persian', 'Polish', 'Pashto',
  'Kannada', 'Xiang', 'Malayalam', 'Sundanese', 'Hausa', 'Odia', 'Burmese', 'Hakka', 'Ukrainian', 'Bhojpuri',
  'Tagalog', 'Yoruba', 'Maithili', 'Uzbek', 'Sindhi', 'Amharic', 'Fula', 'Romanian', 'Oromo', 'Igbo',
  'Azerbaijani', 'Awadhi', 'Gan', 'Cebuano', 'Dutch', 'Kurdish', 'Serbo-Croatian', 'Malagasy', 'Saraiki', 'Nepali',
  'Sinhala', 'Chittagonian', 'Zhuang', 'Khmer', 'Turkmen', 'Assamese', 'Madurese', 'Somali', 'Marwari', 'Magahi',
  'Haryanvi', 'Hungarian', 'Chhattisgarhi', 'Greek', 'Chewa', 'Deccan', 'Akan', 'Kazakh', 'Northern Min', 'Sylheti',
  'Zulu', 'Czech', 'Kinyarwanda', 'Dhundhari', 'Haitian Creole', 'Eastern Min', 'Ilocano', 'Quechua', 'Kirundi', 'Swedish',
  'Hmong', 'Shona', 'Uyghur', 'Hiligaynon/Ilonggo', 'Mossi', 'Xhosa', 'Belarusian', 'Balochi', 'Konkani', 'Armenian',
];
