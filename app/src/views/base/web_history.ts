import type { NavigationContainerRef, NavigationState, ParamListBase } from '@react-navigation/native';

/** Keeps the platform's history in step with the page stack; phones have their own back action. */
export interface HistoryBridge {
  onStateChange(state: NavigationState | undefined): void;
  dispose(): void;
}

export function createHistoryBridge(_ref: NavigationContainerRef<ParamListBase>): HistoryBridge {
  return { onStateChange: () => {}, dispose: () => {} };
}
