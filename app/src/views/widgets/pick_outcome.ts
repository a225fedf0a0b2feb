import * as ImagePicker from 'expo-image-picker';

export type PickSource = 'gallery' | 'camera';

/** Which camera takes the picture: the rear one unless a selfie is asked for. */
export type CameraFacing = 'back' | 'front';

/** What came of asking the device for a picture. */
export type PickOutcome = { kind: 'picked'; uri: string } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** Image quality 10 of 100, no size limit, the rear camera. */
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.1,
  cameraType: ImagePicker.CameraType.back,
  allowsEditing: false,
};

export function pickOutcome(result: ImagePicker.ImagePickerResult): PickOutcome {
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
}

export function failureReason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The picker's options for a picture taken with the given camera. */
export function cameraOptions(facing: CameraFacing): ImagePicker.ImagePickerOptions {
  return { ...pickerOptions, cameraType: facing === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back };
}
