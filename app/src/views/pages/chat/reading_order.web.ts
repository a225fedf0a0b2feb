import React from 'react';
import { messageRowId } from './message_row_id';

const prefix = messageRowId(0).slice(0, -1);

/**
 * A list drawn upside down holds its rows newest first in the page, and a screen reader would read
 * them so. The list owns the rows it has drawn in the order of the room (`aria-owns`), so that they
 * are read oldest first, down the screen; rows drawn as the parent scrolls join in their place.
 */
export function useOldestFirstReading(list: React.RefObject<unknown>, _count: number, _reach: number): object {
  React.useEffect(() => {
    const node = (list.current as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    const sync = () => {
      const drawn = [...node.querySelectorAll(`[id^="${prefix}"]`)].map((e) => Number(e.id.slice(prefix.length)));
      const order = drawn
        .sort((a, b) => a - b)
        .map(messageRowId)
        .join(' ');
      if (node.getAttribute('aria-owns') !== order) node.setAttribute('aria-owns', order);
    };
    sync();
    const watch = new MutationObserver(sync);
    watch.observe(node, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [list]);
  return {};
}
