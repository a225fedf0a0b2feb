import { CardAnimation, defaultSwipeEdge, type Alignment, type CardSize } from './card_animation';
import { CardSwipeOrientation } from './card_swipe_orientation';
import { TriggerDirection } from './trigger_direction';

/** The stack's measures; the sizes are fractions of the screen's width and height. */
export interface CardStackConfig {
  /** Every fly-off and spring-back, in milliseconds. */
  animationDuration: number;
  /** A flight ending beyond this x (either side) swipes the card off. */
  swipeEdge: number;
  /** A flight ending beyond this y (either way) swipes the card off, up or down. */
  swipeEdgeVertical: number;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
}

export const defaultCardStackConfig: CardStackConfig = {
  animationDuration: 800,
  swipeEdge: defaultSwipeEdge,
  swipeEdgeVertical: 8,
  maxWidth: 0.9,
  maxHeight: 0.8,
  minWidth: 0.8,
  minHeight: 0.6,
};

/** What the stack is laid out against: the screen (sizes, drags) and its own area (alignments). */
export interface StackGeometry {
  screen: CardSize;
  area: CardSize;
}

/** Slot 0 is the card underneath, slot 1 the top card. */
export type CardSlot = 0 | 1;

/** The resting alignments of the two slots: the card underneath peeks out below the top card. */
export const cardAlignments: readonly [Alignment, Alignment] = [
  { x: 0, y: 1 },
  { x: 0, y: 0.5 },
];

/** The top card's resting alignment. */
const rest = cardAlignments[1];

/** A flight of the top card: a fly-off or a spring-back, decided when it starts. */
export interface Flight {
  readonly id: number;
  /** The card it moves. */
  readonly key: string;
  readonly trigger: TriggerDirection;
  readonly begin: Alignment;
  /** How it ends, read off where it is headed. */
  readonly orientation: CardSwipeOrientation;
  /** What a drag during the flight has moved the card by. */
  readonly offset: Alignment;
}

/** Everything the two cards' frames are drawn from, besides the animation value. */
export interface StackMotion {
  /** The card on top as the list last showed it. */
  readonly topKey: string | null;
  /** The top card's alignment outside a flight: at rest, or where a drag has taken it. */
  readonly align: Alignment;
  readonly flight: Flight | null;
  readonly nextFlightId: number;
  /** The card that has just flown off, until the list stops showing it. */
  readonly dismissedKey: string | null;
  /** A drag is moving the top card; its overlay shows. */
  readonly dragging: boolean;
  readonly dragDirection: 'left' | 'right';
}

/** One card's frame: its size, its offset in the area, its tilt in degrees. */
export interface CardPose {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly rotation: number;
  readonly visible: boolean;
}

/** A flight that has ended, with the card it moved. */
export interface FlightEnd {
  readonly key: string;
  readonly orientation: CardSwipeOrientation;
}

/** The pixels per alignment unit of a drag: a fifth of the screen's width takes a card to the edge. */
const dragUnitsAcross = 20;
const dragUnitsDown = 30;

function initialMotion(topKey: string | null = null): StackMotion {
  'worklet';
  return {
    topKey,
    align: rest,
    flight: null,
    nextFlightId: 1,
    dismissedKey: null,
    dragging: false,
    dragDirection: 'right',
  };
}

function cardSizes(screen: CardSize, config: CardStackConfig = defaultCardStackConfig): [CardSize, CardSize] {
  'worklet';
  const size = (i: number): CardSize => ({
    width: screen.width * (config.minWidth + ((config.maxWidth - config.minWidth) / 2) * i),
    height: screen.height * (config.minHeight + ((config.maxHeight - config.minHeight) / 2) * i),
  });
  return [size(0), size(1)];
}

function swipeOrientation(align: Alignment, config: CardStackConfig = defaultCardStackConfig): CardSwipeOrientation {
  'worklet';
  if (align.x < -config.swipeEdge) return CardSwipeOrientation.left;
  if (align.x > config.swipeEdge) return CardSwipeOrientation.right;
  if (align.y < -config.swipeEdgeVertical) return CardSwipeOrientation.up;
  if (align.y > config.swipeEdgeVertical) return CardSwipeOrientation.down;
  return CardSwipeOrientation.recover;
}

/** The drag's movement in pixels as a change of alignment. */
function dragDelta(dx: number, dy: number, screen: CardSize): Alignment {
  'worklet';
  return { x: (dx * dragUnitsAcross) / screen.width, y: (dy * dragUnitsDown) / screen.height };
}

/** A list that has not yet caught up with a fly-off still shows the card that flew. */
function awaitingList(m: StackMotion): boolean {
  'worklet';
  return m.topKey === null || m.topKey === m.dismissedKey;
}

/** Where the top card (`key`, by default the one the list shows on top) is drawn at animation value t. */
function frontAlign(m: StackMotion, t: number, config: CardStackConfig = defaultCardStackConfig, key: string | null = m.topKey): Alignment {
  'worklet';
  const f = m.flight;
  if (f === null || f.key !== key) return key === m.topKey ? m.align : rest;
  const a = CardAnimation.frontCardAlign(t, f.begin, rest, f.trigger, config.swipeEdge);
  return { x: a.x + f.offset.x, y: a.y + f.offset.y };
}

/** The list shows a new top card (or none). A flight of a card it no longer shows is dropped. */
function showTop(m: StackMotion, key: string | null): StackMotion {
  'worklet';
  if (key === m.topKey) return m;
  const flight = m.flight !== null && m.flight.key === key ? m.flight : null;
  return { ...m, topKey: key, align: rest, flight, dragging: false };
}

/** The list has let go of a card: should it come back later, it shows again. */
function forget(m: StackMotion, key: string): StackMotion {
  'worklet';
  return m.dismissedKey === key ? { ...m, dismissedKey: null } : m;
}

/** A drag moved by (dx, dy) pixels; during a flight it carries the flying card along. */
function dragBy(
  m: StackMotion,
  dx: number,
  dy: number,
  screen: CardSize,
  t: number,
  config: CardStackConfig = defaultCardStackConfig,
): StackMotion {
  'worklet';
  if (awaitingList(m)) return m;
  const d = dragDelta(dx, dy, screen);
  let next: StackMotion;
  if (m.flight !== null) {
    const o = m.flight.offset;
    next = { ...m, flight: { ...m.flight, offset: { x: o.x + d.x, y: o.y + d.y } } };
  } else {
    next = { ...m, align: { x: m.align.x + d.x, y: m.align.y + d.y } };
  }
  const x = frontAlign(next, t, config).x;
  const dragDirection = x < 0 ? 'left' : x > 0 ? 'right' : m.dragDirection;
  return { ...next, dragging: true, dragDirection };
}

/**
 * Starts the top card's flight: thrown (`none`, where a drag let go) or swiped from code. Ignored
 * while a flight runs or when no card is on top.
 */
function release(m: StackMotion, trigger: TriggerDirection, config: CardStackConfig = defaultCardStackConfig): StackMotion {
  'worklet';
  if (m.flight !== null || awaitingList(m) || m.topKey === null) return m;
  const begin = m.align;
  const target = CardAnimation.frontCardTarget(trigger, begin, rest, config.swipeEdge);
  const flight: Flight = {
    id: m.nextFlightId,
    key: m.topKey,
    trigger,
    begin,
    orientation: swipeOrientation(target, config),
    offset: { x: 0, y: 0 },
  };
  return { ...m, flight, nextFlightId: m.nextFlightId + 1, align: rest };
}

/** The drag let go: its overlay goes, and the card flies as thrown (unless a flight runs). */
function endDrag(m: StackMotion, config: CardStackConfig = defaultCardStackConfig): StackMotion {
  'worklet';
  return release({ ...m, dragging: false }, TriggerDirection.none, config);
}

/**
 * The flight `id` has ended. A swiped card stays hidden until the list drops it; a card that
 * recovers is back at rest.
 */
function finish(m: StackMotion, id: number): { motion: StackMotion; ended: FlightEnd | null } {
  'worklet';
  const f = m.flight;
  if (f === null || f.id !== id) return { motion: m, ended: null };
  if (f.orientation === CardSwipeOrientation.recover) {
    return { motion: { ...m, flight: null, align: rest }, ended: { key: f.key, orientation: f.orientation } };
  }
  return {
    motion: { ...m, flight: null, align: rest, dismissedKey: f.key, dragging: false },
    ended: { key: f.key, orientation: f.orientation },
  };
}

/** Offset of a card of the given size placed at an alignment of the area. */
function place(align: Alignment, size: CardSize, area: CardSize): { left: number; top: number } {
  'worklet';
  return {
    left: ((area.width - size.width) / 2) * (1 + align.x),
    top: ((area.height - size.height) / 2) * (1 + align.y),
  };
}

/**
 * The frame of the card `key` shown in `slot` (with `aboveKey` on top of it, for the card
 * underneath) at animation value t. Cards never outgrow the area, so that alignments move them the
 * way the finger goes.
 */
function cardPose(
  m: StackMotion,
  t: number,
  slot: CardSlot,
  key: string,
  aboveKey: string | null,
  geometry: StackGeometry,
  config: CardStackConfig = defaultCardStackConfig,
): CardPose {
  'worklet';
  const [low, high] = cardSizes(geometry.screen, config);
  let size: CardSize;
  let align: Alignment;
  let rotation = 0;
  if (slot === 1) {
    size = high;
    align = frontAlign(m, t, config, key);
    const inFlight = m.flight !== null && m.flight.key === key;
    rotation = inFlight ? CardAnimation.frontCardRota(t, align.x) : align.x;
  } else if (aboveKey !== null && aboveKey === m.dismissedKey) {
    // The card above has flown off and the list has not caught up: this one is the top card now.
    size = high;
    align = rest;
  } else if (m.flight !== null && m.flight.key === aboveKey && m.flight.orientation !== CardSwipeOrientation.recover) {
    size = CardAnimation.backCardSize(t, low, high);
    align = CardAnimation.backCardAlign(t, cardAlignments[0], rest);
  } else {
    size = low;
    align = cardAlignments[0];
  }
  const fitted = {
    width: Math.min(size.width, geometry.area.width),
    height: Math.min(size.height, geometry.area.height),
  };
  const { left, top } = place(align, fitted, geometry.area);
  const visible = key !== m.dismissedKey && geometry.area.width > 0 && geometry.area.height > 0;
  return { width: fitted.width, height: fitted.height, left, top, rotation, visible };
}

/** The swipe overlay the card `key` shows, if any: only the top card while a drag moves it. */
function overlayDirection(m: StackMotion, key: string): 'left' | 'right' | null {
  'worklet';
  if (!m.dragging || key !== m.topKey || key === m.dismissedKey) return null;
  return m.dragDirection;
}

/**
 * The stack's motion as pure steps: every frame of both cards is drawn from a `StackMotion` and
 * the flight's animation value, on the UI thread, so a drag never waits for React.
 */
export const CardStackMotion = {
  initialMotion,
  cardSizes,
  swipeOrientation,
  dragDelta,
  frontAlign,
  showTop,
  forget,
  dragBy,
  release,
  endDrag,
  finish,
  cardPose,
  overlayDirection,
};
