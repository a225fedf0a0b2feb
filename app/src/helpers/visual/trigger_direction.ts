/**
 * What started a card's flight: the parent letting go of a drag (`none`) or a caller asking for a
 * swipe. `right` is there so that buttons and screen readers can like without dragging.
 */
export const TriggerDirection = {
  none: 'none',
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
} as const;

export type TriggerDirection = (typeof TriggerDirection)[keyof typeof TriggerDirection];
