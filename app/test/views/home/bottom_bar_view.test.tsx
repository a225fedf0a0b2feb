/*
 * Renders the bottom bar with fixed safe-area metrics and fake timers, then checks its tabs, its
 * delayed choice and its opening animation. The bar is controlled: a tap plays an animation and
 * reports an index through onTabSelected, and the selection changes only when the parent passes a
 * new selectedIndex. Time moves only when a test advances it, so the checks can sit just before
 * and just after the moment an animation ends. The opening is read from the animated styles and
 * from the path strings of the outline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomBarView } from '../../../src/views/pages/home/bottom_bar_view';
import { tabClipperPath } from '../../../src/views/pages/home/tab_clipper';
import { tabIconsList } from '../../../src/views/pages/home/tab_icons_list';

/**
 * The provider needs starting metrics because no native side measures the insets in Jest; without
 * them it would not render its children. The bottom inset of 34 is part of the 118 bar height used
 * for the notch.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

function Bar({ selectedIndex, onTabSelected }: { selectedIndex: number; onTabSelected: (index: number) => void }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomBarView tabIconsList={tabIconsList} selectedIndex={selectedIndex} onTabSelected={onTabSelected} />
    </SafeAreaProvider>
  );
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Expects exactly one Image in the tab, since findByType throws on none or several.
 */
const icon = (name: string) => tab(name).findByType(Image).props.source;
const selectedTabs = () => ['Gifting', 'Discover', 'Friends'].filter((name) => tab(name).props.accessibilityState?.selected);

// The clock must be faked before the bar is rendered, because the opening animation starts with
// the first render.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BottomBarView', () => {
  it('lists Gifting, Discover and Friends for the pages 0, 1 and 2, with their icons', () => {
    expect(tabIconsList.map((t) => [t.label, t.index])).toEqual([
      ['Gifting', 0],
      ['Discover', 1],
      ['Friends', 2],
    ]);
    expect(tabIconsList.map((t) => [t.imagePath, t.selectedImagePath])).toEqual([
      [require('../../../assets/images/profile.png'), require('../../../assets/images/profile_s.png')],
      [require('../../../assets/images/discover.png'), require('../../../assets/images/discover_s.png')],
      [require('../../../assets/images/friends.png'), require('../../../assets/images/friends_s.png')],
    ]);
  });

  it('shows the selected page’s tab, and only that one, with its selected icon', () => {
    render(<Bar selectedIndex={1} onTabSelected={jest.fn()} />);
    expect(selectedTabs()).toEqual(['Discover']);
    expect(icon('Discover')).toBe(tabIconsList[1].selectedImagePath);
    expect(icon('Friends')).toBe(tabIconsList[2].imagePath);
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  });

  // Each row starts on Discover, index 1. In the last row both taps land before any time passes,
  // and each reports its own index when its animation ends: Friends gives 2, then Gifting gives 0.
  it.each`
    taps                      | chosen    | note
    ${['Discover']}           | ${[]}     | ${'the selected tab does nothing'}
    ${['Friends']}            | ${[2]}    | ${'another tab is chosen once its animation has played'}
    ${['Gifting']}            | ${[0]}    | ${'the left tab too'}
    ${['Friends', 'Friends']} | ${[2]}    | ${'a second tap during the animation chooses nothing more'}
    ${['Friends', 'Gifting']} | ${[2, 0]} | ${'each tab plays its own animation'}
  `('$taps: $note', ({ taps, chosen }) => {
    const onTabSelected = jest.fn();
    render(<Bar selectedIndex={1} onTabSelected={onTabSelected} />);
    for (const name of taps as string[]) fireEvent.press(tab(name));
    // The animation lasts 400 ms, so one millisecond earlier nothing may have been reported. The
    // further 1000 ms leave room for a wrongly repeated choice to show up.
    wait(399);
    expect(onTabSelected).not.toHaveBeenCalled();
    wait(1000);
    expect(onTabSelected.mock.calls.map(([i]) => i)).toEqual(chosen);
  });

  it('switches the icons when the page follows the choice', () => {
    const onTabSelected = jest.fn();
    const { rerender } = render(<Bar selectedIndex={1} onTabSelected={onTabSelected} />);
    fireEvent.press(tab('Friends'));
    wait(400);
    // Plays the parent's part by feeding the reported index, 2, back in as the selection; the bar
    // does not move its selection by itself.
    rerender(<Bar selectedIndex={onTabSelected.mock.calls[0][0]} onTabSelected={onTabSelected} />);
    expect(selectedTabs()).toEqual(['Friends']);
    expect(icon('Friends')).toBe(tabIconsList[2].selectedImagePath);
    expect(icon('Discover')).toBe(tabIconsList[1].imagePath);
  });

  it('chooses nothing when the bar is gone before the animation ends', () => {
    const onTabSelected = jest.fn();
    const { unmount } = render(<Bar selectedIndex={1} onTabSelected={onTabSelected} />);
    fireEvent.press(tab('Friends'));
    // Stops halfway through the 400 ms. The 1000 ms after the unmount pass the moment at which the
    // choice would have been reported.
    wait(200);
    unmount();
    wait(1000);
    expect(onTabSelected).not.toHaveBeenCalled();
  });

  it('grows the middle gap and button from nothing during its first second', () => {
    render(<Bar selectedIndex={1} onTabSelected={jest.fn()} />);
    // Dividing the gap's width by its full 100 puts it on the same scale from 0 to 1 as the
    // button, so one check covers both.
    const grown = () => {
      const button = getAnimatedStyle(screen.getByTestId('bottom-bar-button')) as { transform: { scale: number }[] };
      const gap = getAnimatedStyle(screen.getByTestId('bottom-bar-gap')) as { width: number };
      return [button.transform[0].scale, gap.width / 100];
    };
    expect(grown()).toEqual([0, 0]);
    wait(500);
    // Half the time has passed but more than half the growth is done, so the animation is faster
    // at its start than a linear one.
    for (const g of grown()) {
      expect(g).toBeGreaterThan(0.5);
      expect(g).toBeLessThan(1);
    }
    wait(600);
    expect(grown()).toEqual([1, 1]);
  });

  it('opens its notch from the plain bar to radius 75, redrawing the outline as it goes', () => {
    render(<Bar selectedIndex={1} onTabSelected={jest.fn()} />);
    // Jest lays nothing out, so the bar learns its size from this event; the outline is computed
    // from that width and height.
    fireEvent(screen.getByTestId('bottom-bar-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 118 } } });
    // The bar is 10 + 74 high above the bottom inset of 34.
    const outlines = () =>
      screen.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && n.props.jestAnimatedProps?.value?.d !== undefined).map(
        (n) => n.props.jestAnimatedProps.value.d as string,
      );
    // The notch is the one arc drawn counter-clockwise; its radius tells how far the bar has opened.
    const notch = () => outlines().map((d) => Number(/A ([\d.]+) [\d.]+ 0 0 0 /.exec(d)![1]));
    // Two elements carry the outline and both start closed. A path without such an arc would make
    // the match null and fail here rather than count as radius 0.
    expect(notch()).toEqual([0, 0]);
    wait(300);
    const opening = notch()[0];
    expect(opening).toBeGreaterThan(10);
    expect(opening).toBeLessThan(75);
    wait(800);
    // After 1100 ms the opening is over. The set folds equal strings together, so this holds only
    // if every outline found is the same fully open path.
    expect(new Set(outlines())).toEqual(new Set([tabClipperPath(390, 118, 75)]));
  });
});
