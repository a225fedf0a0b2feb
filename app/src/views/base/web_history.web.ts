import { StackActions, type NavigationContainerRef, type NavigationState, type ParamListBase } from '@react-navigation/native';

export interface HistoryBridge {
  onStateChange(state: NavigationState | undefined): void;
  dispose(): void;
}

type Entry = { kivoraDepth?: number } | null;

/**
 * One browser history entry per route above the bottom one, so that the browser's back closes the
 * top route and, on the bottom page, leaves the app. A stack that is replaced as a whole walks the
 * history back to the app's first entry. Moves through the history are asynchronous, so the
 * bridge waits for each to land before it brings the history in step again.
 */
export function createHistoryBridge(ref: NavigationContainerRef<ParamListBase>): HistoryBridge {
  let depth = 0;
  let moving = false;
  let wanted = 0;
  window.history.replaceState({ ...((window.history.state as object | null) ?? {}), kivoraDepth: 0 }, '');

  const sync = () => {
    if (moving) return;
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        window.history.pushState({ kivoraDepth: depth }, '');
      }
    } else if (wanted < depth) {
      moving = true;
      window.history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = (event.state as Entry)?.kivoraDepth ?? 0;
    if (moving) {
      moving = false;
      depth = landed;
      sync();
      return;
    }
    // The person pressed back (or forward): close as many routes as the history moved back.
    if (landed < depth) {
      const count = depth - landed;
      depth = landed;
      wanted = landed;
      if (ref.isReady() && ref.canGoBack()) ref.dispatch(StackActions.pop(count));
    } else if (landed > depth) {
      // Forward entries point at closed routes; step back onto the current one.
      moving = true;
      window.history.go(depth - landed);
    }
  };
  window.addEventListener('popstate', onPopState);

  return {
    onStateChange(state) {
      if (!state) return;
      wanted = state.index;
      sync();
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
