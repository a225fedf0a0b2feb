// What the platforms' fetch says when no answer came at all (browsers, React Native, Node).
const unreachable =
  /^(failed to fetch|network request failed|fetch failed|load failed|networkerror when attempting to fetch resource)\.?$/i;

/**
 * The reason of a failed save in plain words: the backend's own message rather than its JSON, and
 * no fetch jargon for a server out of reach.
 */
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
  if (unreachable.test(reason)) return 'the server could not be reached';
  return reason.replace(/[.\s]+$/, '') || 'no answer from the server';
}
