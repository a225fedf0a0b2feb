import { TriggerDirection } from './trigger_direction';

/**
 * A point of the card area: (−1, −1) its top-left corner, (1, 1) its bottom-right corner, (0, 0)
 * its centre; values beyond ±1 lie outside the area.
 */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface CardSize {
  readonly width: number;
  readonly height: number;
}

/** Where a released card leaves the stack: beyond 4 to either side it flies off. */
export const defaultSwipeEdge = 4;

/**
 * Let go beyond this x on the right (short of the swipe edge) a card glides back to the centre
 * line at the height it was let go at, so a card dragged far down there ends as a downward swipe;
 * on the left only a fly-off keeps the height.
 */
const heightKeepingEdge = 3;

/** How far past its release point a thrown card flies. */
const flyOffDistance = 10;

/** How far a card swiped from code flies: as far as one thrown just past the swipe edge. */
const triggeredFlyOff = defaultSwipeEdge + flyOffDistance;

/** Where a card swiped upwards from code ends: well above the area. */
const triggeredUpY = -20;

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  // The curve's x grows monotonically with its parameter, so halving the interval always converges.
  let lo = 0;
  let hi = 1;
  let s = x;
  for (let i = 0; i < 24; i++) {
    const u = 1 - s;
    const bx = 3 * u * u * s * x1 + 3 * u * s * s * x2 + s * s * s;
    if (Math.abs(bx - x) < 1e-7) break;
    if (bx < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  const u = 1 - s;
  return 3 * u * u * s * y1 + 3 * u * s * s * y2 + s * s * s;
}

/** The ease-out curve every card tween follows: fast at first, settling at the end. */
function easeOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return cubicBezier(0, 0, 0.58, 1, t);
}

function lerp(a: number, b: number, e: number): number {
  'worklet';
  return a + (b - a) * e;
}

/** Keeps the height (y) of the release unless the card is brought back to the resting point. */
function keepsHeight(x: number, swipeEdge: number): boolean {
  'worklet';
  return x > heightKeepingEdge || x < -swipeEdge;
}

function releaseX(begin: Alignment, base: Alignment, swipeEdge: number): number {
  'worklet';
  if (begin.x > swipeEdge) return begin.x + flyOffDistance;
  if (begin.x < -swipeEdge) return begin.x - flyOffDistance;
  return base.x;
}

/**
 * Where the top card's flight ends, from where it starts (`begin`) and its resting alignment
 * (`base`), by what started the flight.
 */
function frontCardTarget(trigger: TriggerDirection, begin: Alignment, base: Alignment, swipeEdge: number = defaultSwipeEdge): Alignment {
  'worklet';
  switch (trigger) {
    case TriggerDirection.left:
      return { x: begin.x - triggeredFlyOff, y: begin.y + 0.5 };
    case TriggerDirection.right:
      return { x: begin.x + triggeredFlyOff, y: begin.y + 0.5 };
    case TriggerDirection.up:
      return { x: releaseX(begin, base, swipeEdge), y: triggeredUpY };
    case TriggerDirection.down:
      return { x: releaseX(begin, base, swipeEdge), y: base.y };
    default:
      return {
        x: releaseX(begin, base, swipeEdge),
        y: keepsHeight(begin.x, swipeEdge) ? begin.y : base.y,
      };
  }
}

/** The top card's alignment at animation value t of a flight from `begin`. */
function frontCardAlign(
  t: number,
  begin: Alignment,
  base: Alignment,
  trigger: TriggerDirection,
  swipeEdge: number = defaultSwipeEdge,
): Alignment {
  'worklet';
  const target = frontCardTarget(trigger, begin, base, swipeEdge);
  const e = easeOut(t);
  return { x: lerp(begin.x, target.x, e), y: lerp(begin.y, target.y, e) };
}

/** The top card's tilt in degrees during a flight: from `angle` down to upright. */
function frontCardRota(t: number, angle: number): number {
  'worklet';
  return angle * (1 - easeOut(t));
}

/** The lower card's alignment while it moves up into the top card's place. */
function backCardAlign(t: number, begin: Alignment, end: Alignment): Alignment {
  'worklet';
  const e = easeOut(t);
  return { x: lerp(begin.x, end.x, e), y: lerp(begin.y, end.y, e) };
}

/** The lower card's size while it grows into the top card's size. */
function backCardSize(t: number, begin: CardSize, end: CardSize): CardSize {
  'worklet';
  const e = easeOut(t);
  return { width: lerp(begin.width, end.width, e), height: lerp(begin.height, end.height, e) };
}

/** The tweens of the card stack; every one follows the animation value through `easeOut`. */
export const CardAnimation = {
  easeOut,
  frontCardTarget,
  frontCardAlign,
  frontCardRota,
  backCardAlign,
  backCardSize,
};
