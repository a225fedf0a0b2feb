/**
 * An id as exactly one key of the realtime tree. Paths are built by joining ids, so an empty id
 * (which drops out of the path) or one holding "/" would name another node; ".", "#", "$", "[",
 * "]" and control characters the tree does not allow in a key.
 */
export function realtimeKey(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '' || /[/.#$[\]]/.test(id) || hasControlCharacter(id)) {
    throw new Error(`Not a ${what}: ${JSON.stringify(id)}`);
  }
  return id;
}

/** U+0000 to U+001F and U+007F. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
