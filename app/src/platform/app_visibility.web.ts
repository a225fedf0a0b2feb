/** Whether the app is in the foreground: the page is visible. */
export interface AppVisibility {
  isForeground(): boolean;
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export function platformAppVisibility(): AppVisibility {
  const doc = typeof document === 'undefined' ? undefined : document;
  return {
    // Without a document the app counts as being in the foreground.
    isForeground: () => doc === undefined || doc.visibilityState === 'visible',
    // The listener hears only later changes, so the starting state has to come from isForeground.
    subscribe: (listener) => {
      if (!doc) return () => {};
      // Kept in a constant because removal needs the same function object.
      const onChange = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
