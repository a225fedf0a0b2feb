import { useWindowDimensions } from 'react-native';

/** The phone-sized frame the app is laid out in; wider screens centre it. */
export const phoneFrame = { maxWidth: 430, maxHeight: 932 } as const;

/** The size of the app's screen: the window, or the phone frame on wide screens. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, phoneFrame.maxWidth), height: Math.min(height, phoneFrame.maxHeight) };
}
