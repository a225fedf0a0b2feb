import type React from 'react';
import type { View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/**
 * Keeps a drag that started on a card's button from pressing it. On phones the gesture system
 * already cancels the button's touch once a drag takes over, so there is nothing to do.
 */
export function useDragClickGuard(_root: React.RefObject<View | null>, _dragged: SharedValue<boolean>): void {}
