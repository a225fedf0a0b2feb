/*
 * Pins down the arithmetic of the swipeable card stack without rendering anything. A motion is a
 * plain value: drags, releases, the end of a flight and changes of the list each take one and
 * return the next, while positions and frames are read from it at a flight progress from 0 to 1.
 * The usual order is drag, release, finish with the flight's id, then showTop once the list has
 * moved on. Positions are alignments with rest at (0, 0.5), and a call that does not apply hands
 * the motion back unchanged.
 */
import { CardAnimation, type Alignment } from '../../src/helpers/visual/card_animation';
import { CardStackMotion, type StackMotion } from '../../src/helpers/visual/card_stack_motion';
import type { TriggerDirection } from '../../src/helpers/visual/trigger_direction';

const screen = { width: 400, height: 640 };
const geometry = { screen, area: { width: 400, height: 600 } };
const M = CardStackMotion;

/** The top card 'a' over 'b', dragged from rest to the alignment (x, y). */
function draggedTo(x: number, y: number): StackMotion {
  // This inverts the drag scale: 20 units span the screen width and 30 its height, so on 400 × 640
  // the alignment (4.5, 2) takes 90 px across and 32 px down from rest.
  const dx = (x * screen.width) / 20;
  const dy = ((y - 0.5) * screen.height) / 30;
  return M.dragBy(M.initialMotion('a'), dx, dy, screen, 0);
}

function close(a: Alignment, b: Alignment): void {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
}

describe('ease-out curve', () => {
  // The curve's points sampled densely from its parametric form, independently of the solver.
  function sampled(x: number): number {
    // Walks the cubic Bézier with control points (0, 0) and (0.58, 1) and keeps the y of the point
    // whose x lies nearest; half way in time gives about 0.685. Steps of 1/200000 keep the error
    // well below the four decimals compared.
    let best = { dx: Infinity, y: 0 };
    for (let i = 0; i <= 200000; i++) {
      const s = i / 200000;
      const bx = 3 * (1 - s) * s * s * 0.58 + s * s * s;
      const by = 3 * (1 - s) * s * s + s * s * s;
      if (Math.abs(bx - x) < best.dx) best = { dx: Math.abs(bx - x), y: by };
    }
    return best.y;
  }
  it.each([0, 0.02, 0.1, 0.25, 0.5, 0.75, 0.9, 1])('at %p follows the curve', (t) => {
    expect(CardAnimation.easeOut(t)).toBeCloseTo(sampled(t), 4);
  });
});

describe('a drag moves the top card', () => {
  it.each`
    dx     | dy     | x       | y
    ${80}  | ${0}   | ${4}    | ${0.5}
    ${-90} | ${0}   | ${-4.5} | ${0.5}
    ${0}   | ${64}  | ${0}    | ${3.5}
    ${20}  | ${-32} | ${1}    | ${-1}
  `('by ($dx, $dy) px to ($x, $y): a fifth of the width is 4 across, a thirtieth of the height 1 down', ({ dx, dy, x, y }) => {
    const m = M.dragBy(M.initialMotion('a'), dx, dy, screen, 0);
    close(M.frontAlign(m, 0), { x, y });
  });
});

// Beyond 4 to either side the card flies ten units further out, so 4.5 heads for 14.5. Between 3
// and 4 on the right it returns to the centre line but keeps its height, and a height beyond 8 up
// or down then makes it a vertical swipe. Otherwise it goes back to rest. The edge is exclusive:
// 80 px lands on exactly 4 and does not swipe.
describe('a release', () => {
  // target: where the flight is headed when it starts; end: where the last frame draws the card.
  it.each`
    x       | y      | target                 | orientation  | note
    ${4.5}  | ${0.5} | ${{ x: 14.5, y: 0.5 }} | ${'right'}   | ${'flies off to the right'}
    ${-4.5} | ${2}   | ${{ x: -14.5, y: 2 }}  | ${'left'}    | ${'flies off to the left at its height'}
    ${2}    | ${2}   | ${{ x: 0, y: 0.5 }}    | ${'recover'} | ${'springs back to rest'}
    ${3.5}  | ${2}   | ${{ x: 0, y: 2 }}      | ${'recover'} | ${'glides to the centre line at its height'}
    ${3.5}  | ${9}   | ${{ x: 0, y: 9 }}      | ${'down'}    | ${'keeps a height beyond 8: a downward swipe'}
    ${3.5}  | ${-9}  | ${{ x: 0, y: -9 }}     | ${'up'}      | ${'keeps a height beyond -8: an upward swipe'}
    ${-3.5} | ${9}   | ${{ x: 0, y: 0.5 }}    | ${'recover'} | ${'on the left only a fly-off keeps the height'}
    ${4}    | ${0.5} | ${{ x: 0, y: 0.5 }}    | ${'recover'} | ${'the edge itself does not swipe'}
    ${-4}   | ${9}   | ${{ x: 0, y: 0.5 }}    | ${'recover'} | ${'nor on the left'}
    ${2}    | ${-20} | ${{ x: 0, y: 0.5 }}    | ${'recover'} | ${'however far up, within ±3 it springs back'}
  `('at ($x, $y) $note', ({ x, y, target, orientation }) => {
    const released = M.endDrag(draggedTo(x, y));
    expect(released.flight).not.toBeNull();
    expect(released.dragging).toBe(false);
    close(CardAnimation.frontCardTarget('none', { x, y }, { x: 0, y: 0.5 }), target);
    close(M.frontAlign(released, 0), { x, y });
    close(M.frontAlign(released, 1), target);
    // finish takes the flight's id, so a late callback can only end the flight it belongs to.
    const { motion, ended } = M.finish(released, released.flight!.id);
    expect(ended).toEqual({ key: 'a', orientation });
    // Afterwards the top slot is at rest: a glide that kept its height jumps back to (0, 0.5).
    close(M.frontAlign(motion, 1), { x: 0, y: 0.5 });
    // Only a real swipe marks the card as dismissed; a recovered card stays in play as the top
    // one.
    expect(motion.dismissedKey).toBe(orientation === 'recover' ? null : 'a');
  });

  it('tilts the card by its x in degrees, upright again when the flight ends', () => {
    const dragged = draggedTo(4.5, 0.5);
    expect(M.cardPose(dragged, 0, 1, 'a', null, geometry).rotation).toBeCloseTo(4.5);
    const flying = M.endDrag(dragged);
    const mid = M.cardPose(flying, 0.5, 1, 'a', null, geometry);
    const x = M.frontAlign(flying, 0.5).x;
    // Two factors meet here: the tilt follows the current x, and a share that eases from 1 to 0
    // takes it away. At the end x is 14.5, yet the rotation is 0.
    expect(mid.rotation).toBeCloseTo(x * (1 - CardAnimation.easeOut(0.5)));
    expect(M.cardPose(flying, 1, 1, 'a', null, geometry).rotation).toBeCloseTo(0);
  });
});

describe('the card underneath', () => {
  // Screen 400 × 640, area 400 × 600: underneath 320 × 384 at (0, 1.0), on top 340 × 448 at (0, 0.5).
  const resting = { width: 320, height: 384, left: 40, top: 216 };
  // Offsets are half the free space times one plus the alignment: underneath, left is 40 × 1 and
  // top is 108 × 2 = 216; on top, left is 30 × 1 and top is 76 × 1.5 = 114.
  const onTop = { width: 340, height: 448, left: 30, top: 114 };
  const frame = (m: StackMotion, t: number) => {
    const p = M.cardPose(m, t, 0, 'b', 'a', geometry);
    return { width: p.width, height: p.height, left: p.left, top: p.top };
  };
  const expectFrame = (actual: typeof resting, expected: typeof resting) =>
    (Object.keys(expected) as (keyof typeof resting)[]).forEach((k) => expect(actual[k]).toBeCloseTo(expected[k], 6));

  it('rests below the top card', () => {
    expect(frame(M.initialMotion('a'), 0)).toEqual(resting);
    expect(frame(draggedTo(5, 0.5), 0)).toEqual(resting);
  });

  it.each`
    x       | y      | grows
    ${4.5}  | ${0.5} | ${true}
    ${-4.5} | ${0.5} | ${true}
    ${3.5}  | ${9}   | ${true}
    ${2}    | ${2}   | ${false}
    ${-3}   | ${-3}  | ${false}
    ${3.5}  | ${2}   | ${false}
  `('during the flight from ($x, $y) grows into the top place: $grows', ({ x, y, grows }) => {
    const flying = M.endDrag(draggedTo(x, y));
    const frames = [0, 0.25, 0.5, 0.75, 1].map((t) => frame(flying, t));
    // Recovering flights leave the lower card alone, even the one that keeps its height, because
    // the top card is going to stay.
    if (!grows) {
      frames.forEach((f) => expect(f).toEqual(resting));
      return;
    }
    expect(frames[0]).toEqual(resting);
    // After slice(1) the index lags by one, so frames[i] is the frame just before f.
    frames.slice(1).forEach((f, i) => {
      expect(f.width).toBeGreaterThan(frames[i].width);
      expect(f.height).toBeGreaterThan(frames[i].height);
      expect(f.top).toBeLessThan(frames[i].top);
    });
    expectFrame(frames[4], onTop);
  });

  it('takes the top place at once when the card above has flown off, before the list catches up', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    const { motion } = M.finish(flying, flying.flight!.id);
    expect(M.cardPose(motion, 1, 1, 'a', null, geometry).visible).toBe(false);
    expectFrame(frame(motion, 1), onTop);
    // Once the list shows 'b' on top it stands exactly where it stood.
    const caughtUp = M.showTop(motion, 'b');
    const p = M.cardPose(caughtUp, 1, 1, 'b', null, geometry);
    expectFrame(p, onTop);
  });

  it('never outgrows a short area, so drags still move cards the way the finger goes', () => {
    const short = { screen, area: { width: 400, height: 400 } };
    const p = M.cardPose(draggedTo(0, 2), 0, 1, 'a', null, short);
    // The top card would be 448 high; capped at 400 it leaves no free height, so top is 0 at any
    // alignment. With negative free space a downward drag would move the card up.
    expect(p.height).toBe(400);
    expect(p.top).toBe(0);
  });
});

describe('a drag during a flight', () => {
  it('moves the flying card, and its release starts no second flight', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    const before = M.frontAlign(flying, 0.3);
    const dragged = M.dragBy(flying, -40, 0, screen, 0.3);
    // 40 px of 400 are 2 units, taken off the place the flight has reached at progress 0.3; the
    // height is untouched.
    close(M.frontAlign(dragged, 0.3), { x: before.x - 2, y: before.y });
    const released = M.endDrag(dragged);
    expect(released.flight).toBe(dragged.flight);
    expect(released.nextFlightId).toBe(flying.nextFlightId);
    expect(M.finish(released, flying.flight!.id).ended).toEqual({ key: 'a', orientation: 'right' });
  });

  it('the end of an older flight changes nothing', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    expect(M.finish(flying, flying.flight!.id - 1)).toEqual({ motion: flying, ended: null });
  });

  it('between a fly-off and the list dropping the card, drags and releases are ignored', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    const { motion } = M.finish(flying, flying.flight!.id);
    expect(M.dragBy(motion, 100, 0, screen, 1)).toBe(motion);
    expect(M.release(motion, 'left')).toBe(motion);
  });
});

describe('a swipe from code', () => {
  // Down from rest is a flight to where the card already is, so it ends as a recovery and not as a
  // swipe.
  it.each`
    trigger    | target              | orientation
    ${'left'}  | ${{ x: -14, y: 1 }} | ${'left'}
    ${'right'} | ${{ x: 14, y: 1 }}  | ${'right'}
    ${'up'}    | ${{ x: 0, y: -20 }} | ${'up'}
    ${'down'}  | ${{ x: 0, y: 0.5 }} | ${'recover'}
  `('$trigger from rest heads for $target and ends $orientation', ({ trigger, target, orientation }) => {
    const m = M.release(M.initialMotion('a'), trigger as TriggerDirection);
    close(M.frontAlign(m, 1), target);
    expect(M.finish(m, m.flight!.id).ended).toEqual({ key: 'a', orientation });
  });

  it('is ignored while a flight runs and when no card is left', () => {
    const flying = M.release(M.initialMotion('a'), 'left');
    expect(M.release(flying, 'right')).toBe(flying);
    const empty = M.initialMotion(null);
    expect(M.release(empty, 'left')).toBe(empty);
  });
});

describe('the list changing under the stack', () => {
  it('keeps a flight while its card stays on top and drops it when another card comes on top', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    expect(M.showTop(flying, 'a')).toBe(flying);
    const replaced = M.showTop(flying, 'c');
    expect(replaced.flight).toBeNull();
    close(M.frontAlign(replaced, 0.5), { x: 0, y: 0.5 });
  });

  it('shows a swiped card again once the list has let go of it and brings it back', () => {
    const flying = M.endDrag(draggedTo(4.5, 0.5));
    // The dismissed key outlives the change of top card and keeps 'a' hidden until forget clears
    // it.
    const gone = M.showTop(M.finish(flying, flying.flight!.id).motion, 'b');
    expect(M.cardPose(gone, 0, 1, 'a', null, geometry).visible).toBe(false);
    const back = M.showTop(M.forget(gone, 'a'), 'a');
    expect(M.cardPose(back, 0, 1, 'a', null, geometry).visible).toBe(true);
  });
});

describe('the swipe overlay', () => {
  // The last two rows both end at x 0 and still differ, so the side depends on the way there:
  // coming back from the left stays left, a purely vertical drag counts as right. In the third row
  // the card goes 1.5 units right and ends 1.5 left, which switches the side.
  it.each`
    moves                  | shown
    ${[[30, 0]]}           | ${'right'}
    ${[[-30, 0]]}          | ${'left'}
    ${[[30, 0], [-60, 0]]} | ${'left'}
    ${[[-30, 0], [30, 0]]} | ${'left'}
    ${[[0, 40]]}           | ${'right'}
  `('after drags $moves shows $shown on the top card', ({ moves, shown }) => {
    const m = (moves as [number, number][]).reduce((s, [dx, dy]) => M.dragBy(s, dx, dy, screen, 0), M.initialMotion('a'));
    expect(M.overlayDirection(m, 'a')).toBe(shown);
    expect(M.overlayDirection(m, 'b')).toBeNull();
    expect(M.overlayDirection(M.endDrag(m), 'a')).toBeNull();
  });

  it('is not shown before any drag', () => {
    expect(M.overlayDirection(M.initialMotion('a'), 'a')).toBeNull();
  });
});
