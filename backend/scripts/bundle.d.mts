// Types of the image's bundle step for the TypeScript callers (its tests).
export function bundleBackend(out: string): Promise<string[]>;
