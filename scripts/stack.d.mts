// Types of the stack launcher for the TypeScript callers (the end-to-end tests and benchmark).
export interface StackPorts {
  auth: number;
  database: number;
  storage: number;
  extras: number;
  backend: number;
  web: number;
}
export interface RunningStack {
  devcloud: { host: string; projectId: string; extrasUrl: string; ports: { auth: number; database: number; storage: number; extras: number } };
  backendUrl: string;
  webUrl?: string;
  smsCodesUrl: string;
  adminToken: string;
  /**
   * Ends the parts in reverse order of starting; a failing step is logged, not thrown, and a
   * second call finds nothing left to end.
   */
  stop(): Promise<void>;
}
export const root: string;
export const defaultPorts: StackPorts;
export function webBuildEnv(o: { ports: StackPorts; host?: string; projectId?: string }): Record<string, string>;
/**
 * Resolves to false when the existing build was kept. Settings are compared as JSON text, so the
 * same env in another key order builds again.
 */
export function buildWebApp(o: { outDir: string; env?: Record<string, string>; force?: boolean; quiet?: boolean; signal?: AbortSignal }): Promise<boolean>;
export function startStaticServer(o: { dir: string; host?: string; port?: number; backend?: string }): Promise<{ url: string; port: number; close(): Promise<void> }>;
/**
 * A given ports object replaces the defaults whole: with only backend set to 8787, web falls to 0,
 * a free port.
 */
export function startStack(o?: { dataDir?: string; webDir?: string; ports?: Partial<StackPorts>; seed?: boolean; log?: (line: string) => void; signal?: AbortSignal }): Promise<RunningStack>;
