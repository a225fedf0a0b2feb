// The access that devcloud/storage.rules grants, as code: keep the two in step.

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const OWN_FOLDER = /^kivora\/users\/([^/]+)\/.+$/;
// A parent's identity pictures: only that parent and moderators (and the backend, which bypasses the rules) read them.
const IDENTITY_FOLDER = /^kivora\/users\/([^/]+)\/identity\/.+$/;

export type Decision = { allowed: true } | { allowed: false; reason: string };

const allow: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, reason });

/** `moderator` is the custom claim the moderator command grants. */
export function canRead(uid: string | undefined, name: string, moderator = false): Decision {
  if (uid === undefined) return deny('reading takes sign-in or the download token');
  const identity = IDENTITY_FOLDER.exec(name);
  if (identity && identity[1] !== uid && !moderator)
    return deny("a parent's identity pictures are read only by that parent and moderators");
  return allow;
}

export function canWrite(uid: string | undefined, name: string, contentType: string, size: number): Decision {
  if (uid === undefined) return deny('writing takes sign-in');
  const m = OWN_FOLDER.exec(name);
  if (!m || m[1] !== uid) return deny('a parent writes only under kivora/users/<own uid>/');
  if (size > MAX_OBJECT_BYTES) return deny('an object is at most 10 MB');
  if (!/^image\/.*$/.test(contentType)) return deny('only images may be stored');
  return allow;
}

export function canDelete(uid: string | undefined, name: string): Decision {
  if (uid === undefined) return deny('deleting takes sign-in');
  const m = OWN_FOLDER.exec(name);
  return m && m[1] === uid ? allow : deny('a parent deletes only under kivora/users/<own uid>/');
}
