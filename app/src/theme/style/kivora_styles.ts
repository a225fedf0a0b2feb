/*
 * Builds one shared table of text and button styles from the app's colours, once, when the module
 * is first imported. A small helper assembles the text entries, and the button containers are
 * written out as plain view styles. The family names must match the keys registered with expo-font
 * in fonts.ts, because text refers to a face only by that string.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { KivoraColors } from '../custom_theme';

/**
 * Leaves the fontFamily key out when no family is given, so the text uses the system face. The
 * extras are spread last and therefore win over the defaults: size 16 with an underline extra
 * gives fontStyle normal, the underline and no family.
 */
const text = (color: string, fontSize: number, fontFamily?: string, extra: TextStyle = {}): TextStyle => ({
  color,
  fontSize,
  fontStyle: 'normal',
  ...(fontFamily ? { fontFamily } : {}),
  ...extra,
});

// Fully rounded ends: a radius larger than any button is tall.
const pill = 999;

function build() {
  // Held in a local because the rounded button text below spreads it: a change of size 14 here
  // also changes that button's label.
  const textStyleBodySmall = text(KivoraColors.black, 14, 'Helvetica');
  const textStyleBodyMedium = text(KivoraColors.black, 16, 'Helvetica');
  // The return type is inferred, so a misspelt style name fails to compile. The casts stop
  // literals such as 'bold' and 'center' from widening to string, which the style types reject.
  return {
    navBarStyle: text(KivoraColors.black, 18, 'Feeling'),
    textStyleHeading: text(KivoraColors.black, 24, 'Feeling'),
    textStyleBodyLarge: text(KivoraColors.black, 18, 'Helvetica'),
    textStyleBodyMedium,
    textStyleBodySmall,
    textStyleBodyXSmall: text(KivoraColors.black, 12, 'Helvetica'),
    // Hints in fields read at 5.3:1 on white (the brand's lighter grey is 2.7:1).
    textStyleEditorHint: text(KivoraColors.greyText, 16, 'Feeling'),
    nobDropdownStyle: text(KivoraColors.black, 16, 'Feeling'),
    inactiveBtnTextStyle: text(KivoraColors.grey, 16),
    underlinedTextStyle: text(KivoraColors.black, 16, undefined, { textDecorationLine: 'underline' }),
    subTitleTextStyle: text(KivoraColors.black, 14),
    textStyleRoundedRectButton: { ...textStyleBodySmall, fontWeight: 'bold' } as TextStyle,
    textStyleRoundedRectButtonMedium: { ...textStyleBodyMedium, fontWeight: 'bold' } as TextStyle,
    buttonStyleYellowRoundedRect: {
      backgroundColor: KivoraColors.lightYellow,
      borderRadius: pill,
      paddingHorizontal: 40,
      paddingVertical: 15,
      alignItems: 'center',
      justifyContent: 'center',
    } as ViewStyle,
    buttonStyleWhiteRoundedRect: {
      backgroundColor: KivoraColors.white,
      borderRadius: pill,
      paddingHorizontal: 40,
      paddingVertical: 15,
      alignItems: 'center',
      justifyContent: 'center',
    } as ViewStyle,
    buttonStyleYellowRoundedRectlarge: {
      backgroundColor: KivoraColors.lightYellow,
      borderRadius: pill,
      alignSelf: 'stretch',
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    } as ViewStyle,
    buttonStyleWhiteRoundedRectlarge: {
      backgroundColor: KivoraColors.white,
      borderRadius: pill,
      alignSelf: 'stretch',
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    } as ViewStyle,
    textStyleEditor: text(KivoraColors.black, 18, 'Feeling'),
    textFieldStyle: text(KivoraColors.black, 16, 'Helvetica'),
    activeBtnTextStyle: text(KivoraColors.black, 16, 'Helvetica', { fontWeight: 'bold' }),
    infoStyle: text(KivoraColors.grey, 14, 'Helvetica'),
  };
}

/** The named text and button styles the screens use. */
export const KivoraStyles = build();
