import { TriggerDirection } from './trigger_direction';

export type CardControllerListener = (direction: TriggerDirection) => void;

/** Swipes the top card of the stack it is given to from code (a flag, a button, a screen reader). */
export class CardController {
  private listener: CardControllerListener | null = null;

  /** Replaces the listener: a controller drives one stack. */
  addListener(listener: CardControllerListener): void {
    this.listener = listener;
  }

  /** Drops the listener if it is still the given one (a stack leaving the screen). */
  removeListener(listener: CardControllerListener): void {
    if (this.listener === listener) this.listener = null;
  }

  triggerLeft(): void {
    this.listener?.(TriggerDirection.left);
  }

  triggerRight(): void {
    this.listener?.(TriggerDirection.right);
  }
}
