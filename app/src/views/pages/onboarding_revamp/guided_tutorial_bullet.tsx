import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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

/** A numbered round button that explains one part of the profile card in a bottom sheet. */
export function GuidedTutorialBullet({ number, title, text }: { number: string; title: string; text: string }): React.JSX.Element {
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Bullet ${number}`}
      testID={`tutorial-bullet-${number}`}
      onPress={open}
      style={[styles.target, { minWidth: screen.width / 15, minHeight: screen.height / 15 }]}
    >
      <View style={[styles.bullet, { width: screen.width / 15 + 14, height: screen.width / 15 + 14 }]}>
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
