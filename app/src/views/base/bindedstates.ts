import React from 'react';

/** The view state of a page bound to a view model: it keeps that model for the page's lifetime. */
export class BindedWidgetState<VM> {
  constructor(readonly viewModel: VM) {}

  /** Runs the action once; no check of its own. */
  async authrize(action: () => Promise<unknown> | unknown): Promise<void> {
    await action();
  }
}

/** The page's bound state, made with the first model the page was given and kept afterwards. */
export function useBindedWidgetState<VM>(viewModel: VM): BindedWidgetState<VM> {
  const ref = React.useRef<BindedWidgetState<VM> | null>(null);
  ref.current ??= new BindedWidgetState(viewModel);
  return ref.current;
}
