/** How a card's flight ended: thrown off to one side, or back to its place (`recover`). */
export const CardSwipeOrientation = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
  recover: 'recover',
} as const;

export type CardSwipeOrientation = (typeof CardSwipeOrientation)[keyof typeof CardSwipeOrientation];

/** An orientation that takes the card off the stack. */
export type CardSwipeDirection = Exclude<CardSwipeOrientation, 'recover'>;
