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

const jpegQuality = 0.1;

function decoded(uri: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = uri;
  });
}

function jpegOf(image: HTMLImageElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(image, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
}

/**
 * The browser hands over the chosen file untouched; it is drawn again as a JPEG of quality 10, as
 * the phones' pickers deliver it. A picture too large for the browser's canvas stays as it was.
 */
async function atPickerQuality(uri: string): Promise<PickOutcome> {
  const image = await decoded(uri);
  if (!image) {
    URL.revokeObjectURL(uri);
    return { kind: 'failed', reason: 'This file is not a picture Kivora can open. Please choose a photo.' };
  }
  const jpeg = await jpegOf(image);
  if (!jpeg) return { kind: 'picked', uri };
  URL.revokeObjectURL(uri);
  return { kind: 'picked', uri: URL.createObjectURL(jpeg) };
}

/** The browser's file chooser; "camera" asks for the rear camera where the browser offers one. */
export async function pickImage(source: PickSource, facing: CameraFacing = 'back'): Promise<PickOutcome> {
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(cameraOptions(facing))
        : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const outcome = pickOutcome(result);
    return outcome.kind === 'picked' ? await atPickerQuality(outcome.uri) : outcome;
  } catch (e) {
    return { kind: 'failed', reason: failureReason(e) };
  }
}
