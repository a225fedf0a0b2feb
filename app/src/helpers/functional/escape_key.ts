/** Phones have no Escape key: their back action closes a dialog through the navigator. */
export function useEscapeKey(_onEscape: (() => void) | undefined): void {}
