const { rmSync } = require('node:fs');

module.exports = async function stopTestDevcloud() {
  const running = globalThis.__kivoraDevcloud;
  if (!running) return;
  const { child, dataDir } = running;
  if (child.exitCode === null) {
    // The setup let go of the process so that a crashed run cannot hang on it; hold it while it stops.
    child.ref();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
};
