/*
 * Runs guardClicks on a bare EventTarget, with synthetic events in place of a rendered stack, and
 * reads from the click itself whether the guard stopped it.
 */
import { guardClicks } from '../../src/helpers/visual/use_drag_click_guard.web';

describe('the browser click guard of the card stack', () => {
  // What reaches a button inside the stack after a pointer went down, maybe dragged, and came up.
  it.each`
    dragged  | reaches
    ${false} | ${true}
    ${true}  | ${false}
  `('a click after a pointer that dragged: $dragged reaches the button: $reaches', ({ dragged, reaches }) => {
    const stack = new EventTarget();
    // Starts as true, as an earlier drag would leave it: the row without a drag passes only if
    // pointerdown clears the flag.
    const state = { value: true };
    const stop = guardClicks(stack, state);
    stack.dispatchEvent(new Event('pointerdown'));
    if (dragged) state.value = true;
    const click = new Event('click', { cancelable: true });
    const stopped = jest.spyOn(click, 'stopPropagation');
    stack.dispatchEvent(click);
    expect(stopped.mock.calls.length === 0).toBe(reaches);
    expect(click.defaultPrevented).toBe(!reaches);
    stop();
  });

  it('lets every click through once it is taken off', () => {
    const stack = new EventTarget();
    // With the flag true and no pointerdown, a guard still attached would cancel this click.
    const stop = guardClicks(stack, { value: true });
    stop();
    const click = new Event('click', { cancelable: true });
    stack.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
  });
});
