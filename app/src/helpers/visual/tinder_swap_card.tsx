import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';
import type { CardSize } from './card_animation';
import type { CardController } from './card_controller';
import type { CardSwipeDirection } from './card_swipe_orientation';
import { CardStackMotion, defaultCardStackConfig, type CardSlot, type CardStackConfig, type StackMotion } from './card_stack_motion';
import type { TriggerDirection } from './trigger_direction';
import { useDragClickGuard } from './use_drag_click_guard';

export interface TinderSwapCardProps<T> {
  /** The cards, the first on top. */
  items: readonly T[];
  /** A card's identity: a swiped card stays off the stack while the list still holds it. */
  keyOf: (item: T) => string;
  renderCard: (item: T) => React.ReactNode;
  /** Drawn over the top card while a drag moves it, for the side it is on. */
  renderOverlay?: (direction: 'left' | 'right') => React.ReactNode;
  /** Once per card that flies off, with the item that card showed. */
  onSwipe?: (item: T, direction: CardSwipeDirection) => void;
  controller?: CardController;
  /** The screen the card sizes and drags are measured against. */
  screenSize: CardSize;
  config?: Partial<CardStackConfig>;
  testID?: string;
}

type StackConfig = CardStackConfig;

/** The two shown cards and what their frames are drawn from. */
interface StackValues {
  motion: SharedValue<StackMotion>;
  progress: SharedValue<number>;
  screen: SharedValue<CardSize>;
  area: SharedValue<CardSize>;
  config: StackConfig;
}

/**
 * A stack of two cards, and the next one drawn out of sight: the parent drags the top one; far enough
 * to a side it flies off, otherwise it springs back. Drags and flights run on the UI thread; the list
 * only hears of finished swipes. Taps go through to the buttons on the top card.
 */
export function TinderSwapCard<T>({
  items,
  keyOf,
  renderCard,
  renderOverlay,
  onSwipe,
  controller,
  screenSize,
  config: overrides,
  testID = 'card-stack',
}: TinderSwapCardProps<T>): React.JSX.Element {
  const config = useStackConfig(overrides);
  const [swiped, setSwiped] = React.useState<ReadonlySet<string>>(() => new Set());
  const swipedRef = React.useRef(swiped);
  const latest = React.useRef({ items, keyOf, onSwipe });
  React.useLayoutEffect(() => {
    latest.current = { items, keyOf, onSwipe };
  });

  const visible = items.filter((item) => !swiped.has(keyOf(item)));
  const top = visible[0];
  const lower = visible[1];
  const topKey = top === undefined ? null : keyOf(top);
  const lowerKey = lower === undefined ? null : keyOf(lower);
  // The card after the two shown is drawn ahead, out of sight, so that a landing only uncovers a card
  // already drawn. It is drawn in a deferred render after the landing's, which keeps that frame short.
  const deferredNext = React.useDeferredValue(visible[2]);
  const next = deferredNext !== undefined && visible.indexOf(deferredNext) === 2 ? deferredNext : undefined;

  const motion = useSharedValue<StackMotion>(CardStackMotion.initialMotion(topKey));
  const progress = useSharedValue(0);
  const screen = useSharedValue<CardSize>(screenSize);
  const area = useSharedValue<CardSize>({ width: 0, height: 0 });
  const dragged = useSharedValue(false);
  const root = React.useRef<View>(null);
  useDragClickGuard(root, dragged);

  React.useEffect(() => {
    screen.value = { width: screenSize.width, height: screenSize.height };
  }, [screen, screenSize.width, screenSize.height]);

  const reportSwipe = React.useCallback(
    (key: string, direction: CardSwipeDirection) => {
      if (swipedRef.current.has(key)) return;
      const { items: shown, keyOf: identify, onSwipe: report } = latest.current;
      const item = shown.find((i) => identify(i) === key);
      if (item === undefined) {
        // The list dropped the card while it flew: nothing to report, and it may come back later.
        scheduleOnUI(forgetCard, motion, key);
        return;
      }
      swipedRef.current = new Set(swipedRef.current).add(key);
      setSwiped(swipedRef.current);
      report?.(item, direction);
    },
    [motion],
  );

  const launch = React.useCallback(
    (id: number) => {
      'worklet';
      progress.value = 0;
      progress.value = withTiming(1, { duration: config.animationDuration, easing: Easing.linear }, (finished) => {
        'worklet';
        if (!finished) return;
        const { motion: next, ended } = CardStackMotion.finish(motion.value, id);
        motion.value = next;
        if (ended !== null && ended.orientation !== 'recover') {
          scheduleOnRN(reportSwipe, ended.key, ended.orientation);
        }
      });
    },
    [config.animationDuration, motion, progress, reportSwipe],
  );

  const triggerSwap = React.useCallback(
    (direction: TriggerDirection) => {
      scheduleOnUI(() => {
        'worklet';
        const before = motion.value;
        const after = CardStackMotion.release(before, direction, config);
        if (after === before || after.flight === null) return;
        motion.value = after;
        launch(after.flight.id);
      });
    },
    [config, launch, motion],
  );

  React.useEffect(() => {
    if (controller === undefined) return undefined;
    controller.addListener(triggerSwap);
    return () => controller.removeListener(triggerSwap);
  }, [controller, triggerSwap]);

  // The stack follows the list's top card; a flight of a card the list no longer shows is dropped.
  React.useLayoutEffect(() => {
    scheduleOnUI(() => {
      'worklet';
      const before = motion.value;
      const after = CardStackMotion.showTop(before, topKey);
      if (before.flight !== null && after.flight === null) cancelAnimation(progress);
      motion.value = after;
    });
  }, [motion, progress, topKey]);

  // Swiped cards the list has let go of may come back one day, and then they show again.
  React.useEffect(() => {
    const present = new Set(items.map(keyOf));
    const gone = [...swipedRef.current].filter((key) => !present.has(key));
    if (gone.length === 0) return;
    swipedRef.current = new Set([...swipedRef.current].filter((key) => present.has(key)));
    setSwiped(swipedRef.current);
    for (const key of gone) scheduleOnUI(forgetCard, motion, key);
  }, [items, keyOf, motion]);

  const pan = React.useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`${testID}-pan`)
        .onStart(() => {
          'worklet';
          dragged.value = true;
        })
        .onChange((e) => {
          'worklet';
          motion.value = CardStackMotion.dragBy(motion.value, e.changeX, e.changeY, screen.value, progress.value, config);
        })
        .onEnd(() => {
          'worklet';
          const before = motion.value;
          const after = CardStackMotion.endDrag(before, config);
          motion.value = after;
          if (after.flight !== null && after.flight !== before.flight) launch(after.flight.id);
        }),
    [config, dragged, launch, motion, progress, screen, testID],
  );

  const onLayout = React.useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      area.value = { width, height };
    },
    [area],
  );

  const values: StackValues = { motion, progress, screen, area, config };
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={pan}>
        <View ref={root} style={styles.fill} onLayout={onLayout} collapsable={false} testID={testID}>
          {next !== undefined && (
            <StackCard key={keyOf(next)} cardKey={keyOf(next)} slot={0} aboveKey={lowerKey} values={values} testID={`${testID}-next`}>
              {renderCard(next)}
            </StackCard>
          )}
          {lower !== undefined && lowerKey !== null && (
            <StackCard key={lowerKey} cardKey={lowerKey} slot={0} aboveKey={topKey} values={values} testID={`${testID}-lower`}>
              {renderCard(lower)}
            </StackCard>
          )}
          {top !== undefined && topKey !== null && (
            <StackCard
              key={topKey}
              cardKey={topKey}
              slot={1}
              aboveKey={null}
              values={values}
              renderOverlay={renderOverlay}
              testID={`${testID}-top`}
            >
              {renderCard(top)}
            </StackCard>
          )}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

function forgetCard(motion: SharedValue<StackMotion>, key: string): void {
  'worklet';
  motion.value = CardStackMotion.forget(motion.value, key);
}

/** The measures, kept as one object while their values stay the same (worklets capture it). */
function useStackConfig(overrides: Partial<CardStackConfig> | undefined): StackConfig {
  const c = { ...defaultCardStackConfig, ...overrides };
  return React.useMemo(
    () => ({
      animationDuration: c.animationDuration,
      swipeEdge: c.swipeEdge,
      swipeEdgeVertical: c.swipeEdgeVertical,
      maxWidth: c.maxWidth,
      maxHeight: c.maxHeight,
      minWidth: c.minWidth,
      minHeight: c.minHeight,
    }),
    [c.animationDuration, c.swipeEdge, c.swipeEdgeVertical, c.maxWidth, c.maxHeight, c.minWidth, c.minHeight],
  );
}

interface StackCardProps {
  cardKey: string;
  slot: CardSlot;
  aboveKey: string | null;
  values: StackValues;
  renderOverlay?: (direction: 'left' | 'right') => React.ReactNode;
  testID: string;
  children: React.ReactNode;
}

function StackCard({ cardKey, slot, aboveKey, values, renderOverlay, testID, children }: StackCardProps): React.JSX.Element {
  const { motion, progress, screen, area, config } = values;
  const frame = useAnimatedStyle(() => {
    const pose = CardStackMotion.cardPose(
      motion.value,
      progress.value,
      slot,
      cardKey,
      aboveKey,
      { screen: screen.value, area: area.value },
      config,
    );
    // A card drawn ahead stays out of sight until the card above it is the top card (or has just flown off).
    const m = motion.value;
    const uncovered = slot === 1 || aboveKey === m.topKey || aboveKey === m.dismissedKey;
    return {
      width: pose.width,
      height: pose.height,
      opacity: pose.visible && uncovered ? 1 : 0,
      transform: [{ translateX: pose.left }, { translateY: pose.top }, { rotate: `${pose.rotation}deg` }],
    };
  }, [slot, cardKey, aboveKey, config]);
  const underneath = slot === 0;
  return (
    <Animated.View
      style={[styles.card, frame]}
      // The card underneath only peeks out: its buttons belong to a card the parent cannot act on yet.
      pointerEvents={underneath ? 'none' : 'auto'}
      aria-hidden={underneath}
      importantForAccessibility={underneath ? 'no-hide-descendants' : 'auto'}
      testID={testID}
    >
      {children}
      {renderOverlay !== undefined && (
        <>
          <SwipeOverlay direction="left" cardKey={cardKey} motion={motion} testID={`${testID}-overlay-left`}>
            {renderOverlay('left')}
          </SwipeOverlay>
          <SwipeOverlay direction="right" cardKey={cardKey} motion={motion} testID={`${testID}-overlay-right`}>
            {renderOverlay('right')}
          </SwipeOverlay>
        </>
      )}
    </Animated.View>
  );
}

function SwipeOverlay({
  direction,
  cardKey,
  motion,
  testID,
  children,
}: {
  direction: 'left' | 'right';
  cardKey: string;
  motion: SharedValue<StackMotion>;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const shown = useAnimatedStyle(
    () => ({ opacity: CardStackMotion.overlayDirection(motion.value, cardKey) === direction ? 1 : 0 }),
    [cardKey, direction],
  );
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.overlay, shown]} pointerEvents="none" testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { position: 'absolute', left: 0, top: 0 },
  overlay: { alignItems: 'center', justifyContent: 'center' },
});
