'use strict';
// Loaded into the Auth emulator's process by devcloud (`node --require`), before the CLI starts.
//
// The emulator's import of saved accounts stamps every account "valid since" the moment of the
// import. Every ID token issued before a restart then reads as TOKEN_EXPIRED to the emulator and as
// revoked to firebase-admin, so a restart would sign every parent out. This gives each imported
// account back the moment it had when it was saved (once per account, during that import), so a
// restart changes nothing for a signed-in parent, and a real revocation before the restart stays one.
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const importDir = process.env.DEVCLOUD_AUTH_IMPORT_DIR;
if (importDir) {
  const saved = new Map();
  for (const name of readdirSync(importDir)) {
    if (!/^accounts.*\.json$/.test(name)) continue;
    const body = JSON.parse(readFileSync(join(importDir, name), 'utf8'));
    for (const user of Array.isArray(body.users) ? body.users : []) {
      if (user && typeof user.localId === 'string') {
        saved.set(user.localId, typeof user.validSince === 'string' ? user.validSince : undefined);
      }
    }
  }
  // The state module of the very CLI being started (process.argv[1] is its firebase.js).
  const statePath = require.resolve('firebase-tools/lib/emulator/auth/state.js', { paths: [dirname(process.argv[1])] });
  const { ProjectState } = require(statePath);
  const overwrite = ProjectState && ProjectState.prototype.overwriteUserWithLocalId;
  if (typeof overwrite !== 'function') {
    throw new Error(
      `devcloud: this firebase-tools has no ProjectState.overwriteUserWithLocalId (${statePath}); sessions cannot be kept across restarts`,
    );
  }
  ProjectState.prototype.overwriteUserWithLocalId = function overwriteKeepingSessions(localId, props) {
    if (saved.has(localId)) {
      const validSince = saved.get(localId);
      saved.delete(localId);
      props = { ...props, validSince };
    }
    return overwrite.call(this, localId, props);
  };
}
