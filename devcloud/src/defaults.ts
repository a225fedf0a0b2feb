// The local stack's shared defaults: where everything listens, the demo project and the admin token of
// devcloud's services. devcloud, the backend and the stack launcher all read them from here.

/** Every local server listens on this address. */
export const LOCAL_HOST = '127.0.0.1';

/** The project of the local stack; the emulators and the backend accept only demo- projects with them. */
export const DEMO_PROJECT_ID = 'demo-kivora';

export interface StackPorts {
  auth: number;
  database: number;
  storage: number;
  extras: number;
  backend: number;
  web: number;
}

/** The ports of `npm start`; tests pick free ones instead. */
export const defaultPorts: Readonly<StackPorts> = Object.freeze({
  auth: 9099,
  database: 9000,
  storage: 9199,
  extras: 9400,
  backend: 8787,
  web: 8080,
});

// firebase-admin, pointed at an emulator, always presents itself with this token.
const DEFAULT_ADMIN_TOKEN = 'owner';

/**
 * The admin token of devcloud's services and of whoever calls them as the admin (the backend, the
 * launcher): the setting DEVCLOUD_ADMIN_TOKEN, where an empty one counts as unset, since an empty
 * token would make everyone the admin.
 */
export function adminTokenFrom(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return env.DEVCLOUD_ADMIN_TOKEN?.trim() || DEFAULT_ADMIN_TOKEN;
}
