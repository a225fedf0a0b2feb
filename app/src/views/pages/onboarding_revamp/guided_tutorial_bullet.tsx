import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { useScreenSize } from '../../base/screen_size';
import { DialogFrame } from '../../../helpers/functional/dialog_frame';

/** The sheet's content: the bullet's title in bold, then its text. */
export function GuidedTutorialPopup({ title, text }: { title: string; text: string }): React.JSX.Element {
  return (
    <View style={styles.popup} testID="guided-tutorial-popup">
      <Text style={[KivoraStyles.textStyleBodyLarge, styles.bold]}>{title}</Text>
      <View style={{ height: 8 }} />
      <Text style={KivoraStyles.textStyleBodyMedium}>{text}</Text>
    </View>
  );
}

/** The round face's diameter on a screen this wide: its number with 7 of margin all round. */
export function bulletFaceSize(screenWidth: number): number {
  return screenWidth / 15 + 14;
}

/** The side of the square a bullet takes taps in: never smaller than a finger. */
export function bulletTargetSize(screen: { width: number; height: number }): number {
  return Math.max(44, bulletFaceSize(screen.width), screen.width / 15, screen.height / 15);
}

/** A numbered round button that explains one part of the profile card in a bottom sheet. */
export function GuidedTutorialBullet({
  number,
  title,
  text,
  style,
}: {
  number: string;
  title: string;
  text: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const open = () =>
    navigator.push(
      dialogRoute(
        () => (
          <DialogFrame barrierDismissible placement="bottom" barrierColor="transparent" testID="guided-tutorial-sheet">
            <GuidedTutorialPopup title={title} text={text} />
          </DialogFrame>
        ),
        true,
      ),
    );
  const face = bulletFaceSize(screen.width);
  const target = bulletTargetSize(screen);
  return (
    <Pressable
      accessibilityRole="button"
      // Named after the part of the card it explains, after the number it shows.
      accessibilityLabel={`${number}: ${title}`}
      accessibilityHint="Explains this part of the profile card"
      testID={`tutorial-bullet-${number}`}
      onPress={open}
      style={[styles.target, { width: target, height: target }, style]}
    >
      <View style={[styles.bullet, { width: face, height: face }]}>
        <Text style={styles.number}>{number}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  popup: { backgroundColor: '#fff', borderRadius: 15, paddingHorizontal: 20, paddingVertical: 30 },
  bold: { fontWeight: 'bold' },
  target: { alignItems: 'center', justifyContent: 'center' },
  // The round face sits inside the button's area with 7 of margin around the number.
  bullet: { backgroundColor: '#000', borderRadius: 999, padding: 7, alignItems: 'center', justifyContent: 'center' },
  number: { color: '#fff', fontWeight: 'bold', fontSize: 10 },
});
