import { Image, type ImageSource } from 'expo-image';
import React from 'react';

export interface CircleImageWidgetProps {
  height: number;
  width: number;
  /** An image asset of the app (`isAsset`) or an address loaded through the device's image cache. */
  image: ImageSource | number | string;
  isAsset: boolean;
  testID?: string;
  /** What a screen reader says of the picture; none makes it decorative, skipped by screen readers. */
  accessibilityLabel?: string;
}

/** The image cropped to an ellipse filling the size. */
export function CircleImageWidget({
  height,
  width,
  image,
  isAsset,
  testID,
  accessibilityLabel,
}: CircleImageWidgetProps): React.JSX.Element {
  const source = isAsset ? image : { uri: String(image) };
  return (
    <Image
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel ?? ''}
      source={source}
      contentFit="cover"
      cachePolicy={isAsset ? 'none' : 'memory-disk'}
      // On the web a picture would be dragged away by itself, out of a card that is being swiped.
      draggable={false}
      style={{ height, width, borderRadius: '50%', overflow: 'hidden' }}
    />
  );
}
