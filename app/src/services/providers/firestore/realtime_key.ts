/**
 * An id as exactly one key of the realtime tree. Paths are built by joining ids, so an empty id
 * (which drops out of the path) or one holding "/" would name another node; ".", "#", "$", "[",
 * "]" and control characters the tree does not allow in a key.
 */
export function realtimeKey(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '' || /[/.#$[\]\u0000-\u001f\u007f]/.test(id)) {
    throw new Error(`Not a ${what}: ${JSON.stringify(id)}`);
  }
  return id;
}
