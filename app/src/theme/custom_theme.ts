/*
 * Defines the colour palette, the shape of a theme and two light themes made from them. lightTheme
 * is one shared object created when the module loads; buildLightTheme lays its own values over it
 * and returns a new object. The import is type-only, so it is erased on compiling and adds no
 * runtime dependency on React Native.
 */
import type { TextStyle, ViewStyle } from 'react-native';

/** The brand's colours. */
export const KivoraColors = {
  yellow: '#FFF252',
  lightYellow: '#FFF45F',
  teal: '#54D3C2',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  /** Grey for text and hints: 5.3:1 on white, 4.6:1 on the chat's light grey (grey itself is 2.7:1). */
  greyText: '#6B6B6B',
  error: '#B00020',
  red: '#E53935',
  paleBlue: '#DCF2FD',
  nearBlack: '#141414',
  pageGrey: '#F6F6F6',
  amber: '#FFC107',
} as const;

/**
 * Apart from buttonColorScheme the parts are required, so a new one has to be given in lightTheme,
 * and buildLightTheme then takes it over through its spread.
 */
export interface KivoraTheme {
  dark: boolean;
  primaryColor: string;
  accentColor: string;
  errorColor: string;
  scaffoldBackgroundColor: string;
  backgroundColor: string;
  canvasColor: string;
  indicatorColor: string;
  splashColor: string;
  /** iOS page transitions and scrolling on every platform. */
  platform: 'ios' | 'default';
  colorScheme: { primary: string; secondary: string; background: string; surface: string; error: string };
  fontFamily: string;
  button: { color: string; textColor: string; borderRadius: number };
  /**
   * Set only by buildLightTheme; in lightTheme it is undefined, so readers need a fallback.
   */
  buttonColorScheme?: { background: string; primary: string; secondary: string };
  textButton: TextStyle;
  input: { borderWidth: number; labelColor: string; hintColor: string };
  /**
   * Two styles, because text in React Native does not inherit colour or font size from a
   * surrounding View.
   */
  outlinedButton: { container: ViewStyle; text: TextStyle };
}

/** The application theme and the theme of pages inside the page frame. */
export class CustomTheme {
  /**
   * readonly protects the reference, not the content: assigning to lightTheme.button.color would
   * compile and change the theme for everyone who holds it.
   */
  static readonly lightTheme: KivoraTheme = {
    dark: false,
    primaryColor: KivoraColors.yellow,
    accentColor: KivoraColors.teal,
    errorColor: KivoraColors.error,
    scaffoldBackgroundColor: KivoraColors.white,
    backgroundColor: KivoraColors.white,
    canvasColor: KivoraColors.white,
    indicatorColor: KivoraColors.white,
    splashColor: 'rgba(255,255,255,0.24)',
    platform: 'default',
    colorScheme: {
      primary: KivoraColors.yellow,
      secondary: KivoraColors.teal,
      background: KivoraColors.white,
      surface: KivoraColors.white,
      error: KivoraColors.error,
    },
    fontFamily: 'Helvetica',
    button: { color: KivoraColors.black, textColor: KivoraColors.yellow, borderRadius: 18 },
    textButton: { color: KivoraColors.black, fontWeight: 'bold', fontFamily: 'Helvetica' },
    input: { borderWidth: 0, labelColor: '#FAFAFA', hintColor: KivoraColors.greyText },
    outlinedButton: {
      container: { backgroundColor: KivoraColors.white, elevation: 2, padding: 15 },
      text: { color: KivoraColors.black, fontSize: 18, fontFamily: 'Helvetica' },
    },
  };

  /** Built on each call, as the page frame asks for it. */
  static buildLightTheme(): KivoraTheme {
    // The spread comes first so that the keys after it win: platform goes from default to ios and
    // the scaffold from #FFFFFF to #F6F6F6. The copy is shallow, so nested parts such as button
    // and colorScheme are the same objects as in lightTheme. Indicator, splash and font repeat the
    // base values, so a later change to those in lightTheme does not reach this theme.
    return {
      ...CustomTheme.lightTheme,
      platform: 'ios',
      scaffoldBackgroundColor: KivoraColors.pageGrey,
      indicatorColor: KivoraColors.white,
      splashColor: 'rgba(255,255,255,0.24)',
      buttonColorScheme: { background: KivoraColors.white, primary: KivoraColors.white, secondary: KivoraColors.yellow },
      fontFamily: 'Helvetica',
    };
  }
}
