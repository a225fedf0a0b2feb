/*
 * Draws the two gender choices as a radio group and writes the tapped one straight into the
 * profile controller. It keeps no state of its own: the ring and the accessibility state both come
 * from the controller's value on each render. The optional callback lets the owner act on a tap,
 * as Settings does by saving.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Profile_genderEnum } from '../../../services/providers/kvr_be/model/profile';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { assetImage } from '../../widgets/asset_image';

/**
 * The image paths are resolved by `assetImage` at render, and `gender` serves as React key, test
 * id and stored value alike.
 */
const choices = [
  { gender: Profile_genderEnum.boy, caption: 'Boy', image: 'assets/images/defaultboy.png' },
  { gender: Profile_genderEnum.girl, caption: 'Girl', image: 'assets/images/defaultgirl.png' },
] as const;

const AVATAR = 72;
/**
 * The border lies outside the avatar, so the ring's radius counts it on both sides: (72 + 2 * 3) /
 * 2 = 39.
 */
const RING = 3;

/** Two round avatars, Boy and Girl; the stored gender has an amber ring. A tap stores the choice and calls `onChanged`. */
export const GenderSelector = observer(function GenderSelector({
  controller,
  onChanged,
}: {
  controller: ProfileController;
  onChanged?: () => void;
}): React.JSX.Element {
  const current = controller.kidGender;
  return (
    <View style={styles.row} testID="gender-selector" accessibilityRole="radiogroup" accessibilityLabel="Gender">
      {choices.map(({ gender, caption, image }) => {
        // Neither choice is selected while no gender is stored. An unselected ring turns
        // transparent but keeps its width, so the avatars do not shift when the choice changes.
        const selected = current === gender;
        return (
          <Pressable
            key={gender}
            accessibilityRole="radio"
            accessibilityLabel={caption}
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            testID={`gender-${gender}`}
            onPress={() => {
              // The value is stored before the callback runs, because a callback that saves the
              // controller would otherwise send the old gender.
              controller.kidGender = gender;
              onChanged?.();
            }}
            style={styles.choice}
          >
            <View style={[styles.ring, { borderColor: selected ? KivoraColors.amber : 'transparent' }]}>
              <Image source={assetImage(image)} style={styles.avatar} accessible={false} />
            </View>
            <Text style={KivoraStyles.textStyleBodyMedium}>{caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 32, paddingVertical: 8 },
  choice: { alignItems: 'center', gap: 6, minWidth: 44, minHeight: 44 },
  ring: { borderWidth: RING, borderRadius: (AVATAR + 2 * RING) / 2, padding: 0 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
});
