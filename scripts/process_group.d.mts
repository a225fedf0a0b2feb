// Types of the process-group spawner for the TypeScript callers.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
export function spawnInGroup(
  cmd: string,
  args: readonly string[],
  options?: Omit<SpawnOptions, 'detached' | 'signal'> & { signal?: AbortSignal },
): ChildProcess;
