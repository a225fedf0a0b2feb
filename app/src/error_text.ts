/**
 * The text of a failure as the app shows and logs it: an error's message, anything else as text.
 * An error that carries a code of its own (the sign-in service's "auth/...") keeps it after the
 * message when the message does not name it, so that support can tell failures apart.
 */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '' && !e.message.includes(code)) return `${e.message} (${code})`;
  return e.message;
}
