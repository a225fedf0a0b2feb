import { AppState } from 'react-native';

/** Whether the app is in the foreground, as the platform reports it. */
export interface AppVisibility {
  isForeground(): boolean;
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export function platformAppVisibility(): AppVisibility {
  return {
    isForeground: () => AppState.currentState === 'active',
    subscribe: (listener) => {
      const s = AppState.addEventListener('change', (state) => listener(state === 'active'));
      return () => s.remove();
    },
  };
}
