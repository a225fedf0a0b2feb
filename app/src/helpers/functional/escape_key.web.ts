import React from 'react';

/** Runs `onEscape` when Escape is pressed anywhere on the page; none listens for nothing. */
export function useEscapeKey(onEscape: (() => void) | undefined): void {
  const active = onEscape !== undefined;
  const escape = React.useEffectEvent(() => onEscape?.());
  React.useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      escape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
