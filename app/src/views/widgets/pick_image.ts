import * as ImagePicker from 'expo-image-picker';
import {
  cameraOptions,
  failureReason,
  pickerOptions,
  pickOutcome,
  type CameraFacing,
  type PickOutcome,
  type PickSource,
} from './pick_outcome';

export const cameraRefused = "Kivora may not use the camera. Allow it in your phone's settings to take a picture.";

/** A picture from the gallery or the camera, as a local file. */
export async function pickImage(source: PickSource, facing: CameraFacing = 'back'): Promise<PickOutcome> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'failed', reason: cameraRefused };
      return pickOutcome(await ImagePicker.launchCameraAsync(cameraOptions(facing)));
    }
    // The system's photo picker needs no permission of its own.
    return pickOutcome(await ImagePicker.launchImageLibraryAsync(pickerOptions));
  } catch (e) {
    return { kind: 'failed', reason: failureReason(e) };
  }
}
