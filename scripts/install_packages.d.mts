// Types of the first start's install for the TypeScript callers (its tests).
export function expectedPackages(lockFile: string): number | undefined;
export function installPackages(o: {
  root: string;
  npm?: string;
  args?: string[];
  out?: NodeJS.WritableStream;
  everyMs?: number;
  signal?: AbortSignal;
}): Promise<void>;
