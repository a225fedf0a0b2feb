import type React from 'react';
import { messageRowId } from './message_row_id';

/**
 * A list drawn upside down holds its rows newest first, and a screen reader would read them so.
 * These props of the list make it read them oldest first, down the screen, as the parent sees them.
 */
export function useOldestFirstReading(
  _list: React.RefObject<unknown>,
  count: number,
  reach: number,
): { experimental_accessibilityOrder: string[] } {
  const order = [];
  for (let i = Math.max(0, count - reach); i < count; i++) order.push(messageRowId(i));
  return { experimental_accessibilityOrder: order };
}
