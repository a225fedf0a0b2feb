/**
 * Ends the child process recorded on globalThis, waits for its exit, and only then deletes its
 * data folder.
 */
const { rmSync } = require('node:fs');

module.exports = async function stopTestStack() {
  const running = globalThis.__kivoraStack;
  if (!running) return;
  const { child, dataDir } = running;
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
};
