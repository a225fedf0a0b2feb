import type { FastifyBaseLogger } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Storage } from 'firebase-admin/storage';
import { HttpError } from '../http_error.ts';
import { withinTime } from '../within_time.ts';

/** What a parent keeps with the cloud services beside the realtime tree: the sign-in account and the pictures. */
export interface CloudAccounts {
  /** Removes every object whose name begins with `prefix`; none there is fine. */
  deleteFolder(prefix: string): Promise<void>;
  /** Removes the sign-in account; an account that is gone already is fine. */
  deleteUser(uid: string): Promise<void>;
}

/** firebase-admin's Auth and storage bucket: the hosted services, or the Auth emulator and devcloud's storage. */
export class FirebaseCloudAccounts implements CloudAccounts {
  constructor(
    private auth: Auth,
    private storage: Storage,
    private bucketName: string,
    private timeoutMs: number,
    private log: FastifyBaseLogger,
    /** devcloud's admin token, which its storage takes in place of the service account's credentials */
    emulatorAdminToken?: string,
  ) {
    if (emulatorAdminToken !== undefined) {
      // the bucket's client is shared by every bucket and file of this storage
      storage.bucket(bucketName).storage.interceptors.push({
        request: (opts) => {
          opts.headers = { ...opts.headers, authorization: `Bearer ${emulatorAdminToken}` };
          // the library's declarations disagree on the options' type; it hands back what it was given
          return opts as never;
        },
      });
    }
  }

  async deleteFolder(prefix: string): Promise<void> {
    await this.guarded('storage', async () => {
      const bucket = this.storage.bucket(this.bucketName);
      const [files] = await bucket.getFiles({ prefix, autoPaginate: true });
      for (const f of files) await f.delete({ ignoreNotFound: true });
    });
  }

  async deleteUser(uid: string): Promise<void> {
    await this.guarded('Auth', async () => {
      try {
        await this.auth.deleteUser(uid);
      } catch (e) {
        if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
      }
    });
  }

  private async guarded(service: string, work: () => Promise<void>): Promise<void> {
    try {
      await withinTime(work(), this.timeoutMs, `${service} call`);
    } catch (e) {
      this.log.warn({ err: e }, `${service} call failed`);
      throw new HttpError(503, `the ${service} service is unavailable; try again`);
    }
  }
}

/** Keeps what was removed in memory: for route tests and for running without the cloud services. */
export class MemoryCloudAccounts implements CloudAccounts {
  readonly deletedFolders: string[] = [];
  readonly deletedUsers: string[] = [];

  async deleteFolder(prefix: string): Promise<void> {
    this.deletedFolders.push(prefix);
  }

  async deleteUser(uid: string): Promise<void> {
    this.deletedUsers.push(uid);
  }
}
