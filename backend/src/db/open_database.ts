import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import type { DB } from './schema.ts';
import { migrate } from './migrate.ts';

export interface Database {
  db: Kysely<DB>;
  kind: Settings['database']['kind'];
  close(): Promise<void>;
}

export async function openDatabase(cfg: Settings['database']): Promise<Database> {
  let db: Kysely<DB>;
  if (cfg.kind === 'postgres') {
    // BIGINT and NUMERIC stay text in pg by default; our ids fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: cfg.postgresUrl, max: 10 });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    if (cfg.sqliteFile !== ':memory:') mkdirSync(dirname(cfg.sqliteFile), { recursive: true });
    const file = new SQLite(cfg.sqliteFile);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
  }
  await migrate(db, cfg.kind);
  return { db, kind: cfg.kind, close: () => db.destroy() };
}
