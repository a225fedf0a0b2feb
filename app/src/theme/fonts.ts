import * as Font from 'expo-font';

/** The font families the design names, from the npm font packages. */
export const kivoraFonts = {
  // A rounded, friendly face for headings, page titles and editor text.
  Feeling: require('@expo-google-fonts/fredoka/500Medium/Fredoka_500Medium.ttf'),
  // Metric-compatible with Helvetica, for body text.
  Helvetica: require('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
};

/** Emoji glyphs inside chat texts; large, and first needed long after start. */
export const emojiFont = { nft: require('@expo-google-fonts/noto-emoji/500Medium/NotoEmoji_500Medium.ttf') };

/**
 * Registers the families; completes when the text faces are there (the emoji face follows on its
 * own). A font that fails to load falls back to the system face.
 */
export async function loadKivoraFonts(): Promise<void> {
  void Font.loadAsync(emojiFont).catch(() => undefined);
  try {
    await Font.loadAsync(kivoraFonts);
  } catch {
    // The app stays usable with system fonts.
  }
}
