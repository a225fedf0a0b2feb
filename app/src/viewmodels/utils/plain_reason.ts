/** The reason of a failed save in plain words: the backend's own message rather than its JSON. */
export function plainReason(text: string): string {
  let reason = text.trim();
  try {
    const body: unknown = JSON.parse(reason);
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
      reason = (body as { message: string }).message.trim();
    }
  } catch {
    // Not JSON: the text is the reason.
  }
  return reason.replace(/[.\s]+$/, '') || 'no answer from the server';
}
