/*
 * Gives the sign-in pages their common layout and back button. Callers supply the content and
 * choose between a white panel and the bare background; the content scrolls under a fixed header
 * in both cases.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import { BackArrow } from '../../widgets/icons';
import { PageBackground } from '../../widgets/page_background';
import { nobLogo } from './nob_app_bars';

const background = require('../../../../assets/images/onboarding_revamp/nob-social-login-background.png');

/** The social, phone and code pages: dark background, a header with back and logo, and a panel. */
export function NOBSignInFrame({
  children,
  panel,
  testID,
}: {
  children: React.ReactNode;
  /** A white panel with rounded top corners holds the content. */
  panel: boolean;
  /**
   * Goes on the background, the outermost view, so each page using the frame can be told apart.
   */
  testID: string;
}): React.JSX.Element {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // The empty view ending the header repeats the back button's width of 44, which keeps the logo
  // centred between equal sides. With the keyboard open, "handled" lets a button in the content
  // receive the first tap, which would otherwise only close the keyboard.
  return (
    <PageBackground source={background} style={styles.page} testID={testID}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="sign-in-back"
          hitSlop={12}
          onPress={() => navigator.pop()}
          style={styles.back}
        >
          <BackArrow color={KivoraColors.yellow} size={32} />
        </Pressable>
        <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
        <View style={styles.back} />
      </View>
      <ScrollView
        style={panel ? styles.panel : styles.open}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </PageBackground>
  );
}

/**
 * Growing the content lets a short page fill the scroll area, while a longer one scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#141414' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 20 },
  // At least 44 × 44 to tap (hitSlop widens it on the phones only).
  back: { width: 44, minHeight: 44, justifyContent: 'center' },
  logo: { width: 150, height: 50 },
  panel: { flex: 1, backgroundColor: '#fff', borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  open: { flex: 1 },
  content: { paddingHorizontal: 28, paddingTop: 32, flexGrow: 1 },
});
