import React from 'react';
import type { View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/**
 * Swallows the click that ends a drag inside `element`: browsers click a button when the pointer
 * goes down and up on it, however far it travelled in between. `dragged` turns true when a drag
 * takes over; it is cleared when the next pointer goes down.
 */
export function guardClicks(element: EventTarget, dragged: { value: boolean }): () => void {
  const down = () => {
    dragged.value = false;
  };
  const click = (e: Event) => {
    if (!dragged.value) return;
    e.stopPropagation();
    e.preventDefault();
  };
  element.addEventListener('pointerdown', down, { capture: true });
  element.addEventListener('click', click, { capture: true });
  return () => {
    element.removeEventListener('pointerdown', down, { capture: true });
    element.removeEventListener('click', click, { capture: true });
  };
}

/** In the browser a view is its element: the guard listens on it before the buttons inside. */
export function useDragClickGuard(root: React.RefObject<View | null>, dragged: SharedValue<boolean>): void {
  React.useEffect(() => {
    const element = root.current as unknown as EventTarget | null;
    if (element === null || typeof element.addEventListener !== 'function') return undefined;
    return guardClicks(element, dragged);
  }, [root, dragged]);
}
