/*
 * Provides throwaway storage for tests, each piece handed out with the function that removes it.
 * The caller owns that cleanup and should close whatever uses the storage first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Settings } from '../../src/settings.ts';

/**
 * A fresh database for one test file: a temporary SQLite file, or, when the runner provides a
 * PostgreSQL server (KIVORA_TEST_POSTGRES_URL), a new database on it.
 */
export async function testDatabase(): Promise<{ config: Settings['database']; drop(): Promise<void> }> {
  const adminUrl = process.env.KIVORA_TEST_POSTGRES_URL;
  if (adminUrl) {
    // CREATE DATABASE takes no bound parameters, so the name is put into the SQL directly; a fixed
    // prefix plus hex digits needs no quoting.
    const name = `kivora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    // Only the path changes, so the new URL keeps the server's host, credentials and query
    // options.
    url.pathname = `/${name}`;
    return {
      config: { kind: 'postgres', sqliteFile: '', postgresUrl: url.toString() },
      async drop() {
        // Connects through the admin URL because PostgreSQL cannot drop the database a session is
        // connected to. FORCE ends sessions still open on it.
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivora-db-'));
  return {
    config: { kind: 'sqlite', sqliteFile: join(dir, 'kivora.sqlite') },
    async drop() {
      // Removing the directory also takes any side files SQLite left next to the database.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
