import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../theme/custom_theme';
import { NOBAppDialogs } from '../pages/onboarding_revamp/nob_app_dialogs';
import { CameraIcon } from './icons';
import { pickImage } from './pick_image';
import type { PickSource } from './pick_outcome';

export interface ProfilePhotoProps {
  /** The profile's uploaded photo ("profile_photo_url"). */
  photoUrl?: string;
  /** A photo picked but not uploaded yet; it wins over the uploaded one. */
  pickedPhotoPath?: string;
  /** Called with the local address of a newly picked photo; a cancelled pick calls nothing. */
  onPhotoPicked: (uri: string) => void;
  /** Shown instead of the white camera circle while there is no photo (the wizard's picture). */
  placeholder?: React.ReactNode;
  testID?: string;
}

/** The picture to show: the picked local file, else the uploaded photo. */
export function getAvailableImage(pickedPhotoPath: string | undefined, photoUrl: string | undefined): string | undefined {
  return pickedPhotoPath || photoUrl || undefined;
}

/** The own child's round photo; a tap offers the gallery or the camera. */
export function ProfilePhoto({
  photoUrl,
  pickedPhotoPath,
  onPhotoPicked,
  placeholder,
  testID = 'profile-photo',
}: ProfilePhotoProps): React.JSX.Element {
  const navigator = useNavigator();
  const picking = React.useRef(false);
  const shown = getAvailableImage(pickedPhotoPath, photoUrl);

  const pick = async (source: PickSource) => {
    if (picking.current) return;
    picking.current = true;
    try {
      const outcome = await pickImage(source);
      if (outcome.kind === 'picked') onPhotoPicked(outcome.uri);
      else if (outcome.kind === 'failed') NOBAppDialogs.showAlert(navigator, 'Error', outcome.reason);
    } finally {
      picking.current = false;
    }
  };
  const _selectImageSource = () =>
    NOBAppDialogs.showBottomActionSheet(
      navigator,
      () => void pick('gallery'),
      () => void pick('camera'),
    );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? "Change your child's photo" : "Add your child's photo"}
      testID={testID}
      onPress={_selectImageSource}
      style={styles.tap}
    >
      {shown ? (
        <View style={styles.photoCircle}>
          <Image testID={`${testID}-image`} source={{ uri: shown }} contentFit="cover" style={styles.photo} accessibilityLabel="" />
        </View>
      ) : placeholder ? (
        <View testID={`${testID}-empty`}>{placeholder}</View>
      ) : (
        <View style={styles.emptyCircle} testID={`${testID}-empty`}>
          <CameraIcon color={KivoraColors.grey} size={30} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: { alignSelf: 'center', borderRadius: 75 },
  emptyCircle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: KivoraColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoCircle: { width: 150, height: 150, borderRadius: 75, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  photo: { width: 150, height: 150 },
});
