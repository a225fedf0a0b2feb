import * as ImagePicker from 'expo-image-picker';

export type PickSource = 'gallery' | 'camera';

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
