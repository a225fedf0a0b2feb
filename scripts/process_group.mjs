// Commands the launcher starts (npm, expo and their workers) run in a process group of their own, so
// that stopping them ends everything they started in turn.
import { spawn } from 'node:child_process';

/**
 * Spawns `cmd` as the leader of a new process group. `signal` ends the whole group, and so does this
 * process ending first.
 */
export function spawnInGroup(cmd, args, { signal, ...options } = {}) {
  const child = spawn(cmd, args, { ...options, detached: true });
  const end = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* gone, or never started */
    }
  };
  signal?.addEventListener('abort', end, { once: true });
  process.once('exit', end);
  const forget = () => {
    signal?.removeEventListener('abort', end);
    process.removeListener('exit', end);
  };
  child.once('close', forget);
  child.once('error', forget);
  return child;
}
