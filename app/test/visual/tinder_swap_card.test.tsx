/*
 * Drives the rendered card stack through simulated pan gestures and a controller, and checks which
 * cards are drawn and which swipes are reported. The usual order is to render, send the layout,
 * drag, and then move the fake clock so that the flight runs and lands before the result is read.
 * The list belongs to the caller: a swipe is only reported, and the stack has to keep the swiped
 * card away by itself until the items change.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { CardController } from '../../src/helpers/visual/card_controller';
import { TinderSwapCard } from '../../src/helpers/visual/tinder_swap_card';

interface Kid {
  id: string;
  name: string;
}

/**
 * Each call builds new objects with the lower-cased name as id, so the same kid in two renders
 * shares a key but not an identity.
 */
const kids = (...names: string[]): Kid[] => names.map((name) => ({ id: name.toLowerCase(), name }));
const size = { width: 400, height: 640 };

function Stack({
  items,
  onSwipe,
  onTap,
  controller,
}: {
  items: Kid[];
  onSwipe: jest.Mock;
  onTap?: jest.Mock;
  controller?: CardController;
}) {
  return (
    <View style={{ width: 400, height: 600 }}>
      <TinderSwapCard
        items={items}
        keyOf={(k) => k.id}
        renderCard={(k) => (
          <View>
            <Text>{k.name}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={`Wave at ${k.name}`} onPress={() => onTap?.(k)}>
              <Text>Wave</Text>
            </Pressable>
          </View>
        )}
        renderOverlay={(direction) => <Text>{direction === 'right' ? 'heart' : 'cross'}</Text>}
        onSwipe={onSwipe}
        controller={controller}
        screenSize={size}
      />
    </View>
  );
}

function layout() {
  // Nothing measures views under Jest, so the size is sent by hand before the cards are dragged.
  fireEvent(screen.getByTestId('card-stack'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
}

/** A drag by dx pixels to the right and its release (W/5 = 80 px is the swipe edge). */
function drag(dx: number) {
  const steps = [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX: dx / 2, translationY: 0 },
    { translationX: dx, translationY: 0 },
  ];
  // END carries the final translation too, so the release happens where the last move left the
  // card.
  fireGestureHandler(getByGestureTestId('card-stack-pan'), [...steps, { state: State.END, translationX: dx }]);
}

/**
 * act flushes the state updates that the timers cause, so the tree is current when wait returns.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const topName = () => screen.getByTestId('card-stack-top');
const opacity = (testID: string) => (getAnimatedStyle(screen.getByTestId(testID)) as { opacity: number }).opacity;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TinderSwapCard', () => {
  it('throws the dragged card off with the kid it showed, and the next card comes on top', () => {
    const onSwipe = jest.fn();
    render(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} />);
    layout();
    expect(topName()).toHaveTextContent(/Ada/);
    expect(screen.getByTestId('card-stack-lower', { includeHiddenElements: true })).toHaveTextContent(/Ben/);
    drag(90);
    wait(400);
    // After 400 ms the card is still in the air and nothing is reported; by 900 ms it has landed.
    expect(onSwipe).not.toHaveBeenCalled();
    wait(500);
    expect(onSwipe.mock.calls).toEqual([[{ id: 'ada', name: 'Ada' }, 'right']]);
    expect(topName()).toHaveTextContent(/Ben/);
    expect(screen.getByTestId('card-stack-lower', { includeHiddenElements: true })).toHaveTextContent(/Cy/);
  });

  it('draws the card after the two shown ahead, out of sight, so that a landing mounts no card that shows', () => {
    const mounted: string[] = [];
    function Card({ kid }: { kid: Kid }) {
      React.useEffect(() => {
        // The effect runs on mounting and for a new kid object, so a remounted card would leave a
        // second entry in the list.
        mounted.push(kid.name);
      }, [kid]);
      return <Text>{kid.name}</Text>;
    }
    const shownAs = (testID: string) => {
      const card = screen.getByTestId(testID, { includeHiddenElements: true });
      return { text: card, opacity: (getAnimatedStyle(card) as { opacity: number }).opacity };
    };
    render(
      <View style={{ width: 400, height: 600 }}>
        <TinderSwapCard
          items={kids('Ada', 'Ben', 'Cy', 'Dee')}
          keyOf={(k) => k.id}
          renderCard={(k) => <Card kid={k} />}
          screenSize={size}
        />
      </View>,
    );
    layout();
    // Sorted because the set of mounted cards matters here, not the order of their effects; Dee is
    // fourth in the list and not mounted yet.
    expect([...mounted].sort()).toEqual(['Ada', 'Ben', 'Cy']);
    expect(shownAs('card-stack-next').text).toHaveTextContent(/Cy/);
    expect(shownAs('card-stack-next').opacity).toBe(0);
    drag(90);
    wait(1000);
    wait(50); // the stack catching up with the list's new top card
    // Cy moved up under Ben as it was drawn; only Dee, the next one out of sight, is new.
    expect(shownAs('card-stack-lower').text).toHaveTextContent(/Cy/);
    expect(shownAs('card-stack-lower').opacity).toBe(1);
    expect(shownAs('card-stack-next').text).toHaveTextContent(/Dee/);
    expect(shownAs('card-stack-next').opacity).toBe(0);
    // Four entries in all: had Cy been mounted afresh on moving up, the name would be here twice.
    expect([...mounted].sort()).toEqual(['Ada', 'Ben', 'Cy', 'Dee']);
  });

  // On a 400 px screen 60 px is 3 units, short of the edge at 4, so the card springs back; 90 px
  // is 4.5 units and flies off.
  it.each`
    dx     | direction
    ${-90} | ${'left'}
    ${60}  | ${null}
    ${-60} | ${null}
  `('a drag of $dx px ends as $direction', ({ dx, direction }) => {
    const onSwipe = jest.fn();
    render(<Stack items={kids('Ada', 'Ben')} onSwipe={onSwipe} />);
    layout();
    drag(dx);
    wait(1000);
    expect(onSwipe.mock.calls).toEqual(direction === null ? [] : [[{ id: 'ada', name: 'Ada' }, direction]]);
    expect(topName()).toHaveTextContent(direction === null ? /Ada/ : /Ben/);
  });

  it('keeps a swiped card off while the list still holds it, and shows it when it comes back', () => {
    const onSwipe = jest.fn();
    const { rerender } = render(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} />);
    layout();
    drag(90);
    wait(1000);
    // The like is on its way: the list still holds Ada, with a fresh object for each kid.
    rerender(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} />);
    // The key decides, since the objects are all new: Ada's id is still being held back.
    expect(topName()).toHaveTextContent(/Ben/);
    // This step matters: once a list arrives without Ada, her dismissal can be forgotten, and her
    // later return shows the card again.
    rerender(<Stack items={kids('Ben', 'Cy')} onSwipe={onSwipe} />);
    expect(topName()).toHaveTextContent(/Ben/);
    // A like that failed puts her back on top.
    rerender(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} />);
    wait(50);
    expect(topName()).toHaveTextContent(/Ada/);
    expect(opacity('card-stack-top')).toBe(1);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });

  it('a drag during a fly-off starts no second flight: one swipe is reported', () => {
    const onSwipe = jest.fn();
    render(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} />);
    layout();
    drag(90);
    wait(200);
    // At 200 ms the first flight is still under way, so this gesture acts on the same card and its
    // release is not a swipe of its own.
    drag(90);
    wait(1000);
    expect(onSwipe.mock.calls).toEqual([[{ id: 'ada', name: 'Ada' }, 'right']]);
    expect(topName()).toHaveTextContent(/Ben/);
  });

  it('drops the flight of a card the list takes away, and reports nothing for it', () => {
    const onSwipe = jest.fn();
    const { rerender } = render(<Stack items={kids('Ada', 'Ben')} onSwipe={onSwipe} />);
    layout();
    drag(90);
    wait(300);
    rerender(<Stack items={kids('Ben')} onSwipe={onSwipe} />);
    wait(1000);
    expect(onSwipe).not.toHaveBeenCalled();
    expect(topName()).toHaveTextContent(/Ben/);
    const frame = getAnimatedStyle(topName()) as { width: number; height: number };
    // 340 × 448 is the full top size on a 400 × 640 screen: Ben must not be stuck at the size
    // reached 300 ms into the flight that was dropped. Rounding absorbs fractions left by the
    // animation.
    expect([frame.width, frame.height].map(Math.round)).toEqual([340, 448]);
  });

  it('with one card left shows it alone, and after its swipe nothing', () => {
    const onSwipe = jest.fn();
    render(<Stack items={kids('Ada')} onSwipe={onSwipe} />);
    layout();
    expect(topName()).toHaveTextContent(/Ada/);
    expect(screen.queryByTestId('card-stack-lower', { includeHiddenElements: true })).toBeNull();
    drag(-90);
    wait(1000);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('card-stack-top')).toBeNull();
  });

  it('swipes from the controller, and taps reach the buttons of the top card only', () => {
    const onSwipe = jest.fn();
    const onTap = jest.fn();
    const controller = new CardController();
    render(<Stack items={kids('Ada', 'Ben', 'Cy')} onSwipe={onSwipe} onTap={onTap} controller={controller} />);
    layout();
    fireEvent.press(screen.getByRole('button', { name: 'Wave at Ada' }));
    expect(onTap.mock.calls).toEqual([[{ id: 'ada', name: 'Ada' }]]);
    // The card underneath is hidden from screen readers and takes no taps.
    expect(screen.queryByRole('button', { name: 'Wave at Ben' })).toBeNull();
    act(() => controller.triggerLeft());
    // The first flight has to land before the next trigger, because a trigger during a flight is
    // ignored.
    wait(1000);
    act(() => controller.triggerRight());
    wait(1000);
    expect(onSwipe.mock.calls).toEqual([
      [{ id: 'ada', name: 'Ada' }, 'left'],
      [{ id: 'ben', name: 'Ben' }, 'right'],
    ]);
  });

  it('draws the overlays on the top card only, hidden while no drag holds it', () => {
    render(<Stack items={kids('Ada', 'Ben')} onSwipe={jest.fn()} />);
    layout();
    wait(20);
    const shown = () => [opacity('card-stack-top-overlay-left'), opacity('card-stack-top-overlay-right')];
    expect(shown()).toEqual([0, 0]);
    expect(screen.queryByTestId('card-stack-lower-overlay-right', { includeHiddenElements: true })).toBeNull();
    // This drag includes its release: 40 px is 2 units, so the card springs back, and the overlay
    // has to be gone already 20 ms after the finger lifts.
    drag(40);
    wait(20);
    expect(shown()).toEqual([0, 0]);
  });
});
