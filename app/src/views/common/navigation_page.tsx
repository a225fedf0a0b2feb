/*
 * Wraps a page's children in a full-size pressable frame, with a bar above them when `showAppBar`
 * is set. Back goes through the navigator from context, while colour, title and view model come in
 * as props. The top safe-area inset is added only inside the bar, so without it the children start
 * at the very top of the frame.
 */
import React from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import { KivoraColors, type KivoraTheme } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { useBindedWidgetState } from '../base/bindedstates';
import { BackArrow } from '../widgets/icons';

const appBarHeight = Platform.OS === 'ios' ? 44 : 56;

export interface NavigationPageProps<VM> {
  showAppBar: boolean;
  children: React.ReactNode;
  theme: KivoraTheme;
  viewModel: VM;
  /**
   * False only swaps the arrow for a blank; it does not block other ways of leaving the page.
   */
  allowBack?: boolean;
  title?: string;
}

/** The optional page frame: an app bar with back and title, and a tap anywhere closes the keyboard. */
export function NavigationPage<VM>({
  showAppBar,
  children,
  theme,
  viewModel,
  allowBack = true,
  title = '',
}: NavigationPageProps<VM>): React.JSX.Element {
  useBindedWidgetState(viewModel);
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // Both ends of the bar get this width, 84 on iOS and 96 elsewhere, which keeps the title centred
  // with or without the arrow.
  const side = appBarHeight + 40;
  // `accessible={false}` keeps the frame from merging its children into one screen reader element.
  // A tap taken by a pressable child, such as Back, does not reach the frame's `onPress`.
  return (
    <Pressable
      accessible={false}
      style={[styles.frame, { backgroundColor: theme.scaffoldBackgroundColor }]}
      onPress={() => Keyboard.dismiss()}
      android_ripple={null}
      testID="navigation-page"
    >
      {showAppBar ? (
        <View style={[styles.appBar, { paddingTop: insets.top, height: appBarHeight + insets.top }]}>
          <View style={[styles.side, { width: side }]}>
            {allowBack ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                testID="navigation-page-back"
                onPress={() => navigator.pop()}
                style={styles.back}
              >
                <BackArrow color={KivoraColors.black} />
              </Pressable>
            ) : (
              <View style={{ width: 32, height: 32 }} />
            )}
          </View>
          <Text style={[KivoraStyles.navBarStyle, styles.title]} numberOfLines={1} accessibilityRole={title ? 'header' : undefined}>
            {title}
          </Text>
          <View style={{ width: side }} />
        </View>
      ) : null}
      <View style={styles.content}>{children}</View>
    </Pressable>
  );
}

/**
 * `zIndex` keeps the bar's shadow above the content, which is drawn after it.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, cursor: 'auto' },
  appBar: {
    backgroundColor: KivoraColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 1,
  },
  side: { justifyContent: 'center' },
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  title: { flex: 1, textAlign: 'center' },
  content: { flex: 1 },
});
