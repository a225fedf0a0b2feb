import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import type { DB } from './schema.ts';
import { migrate } from './migrate.ts';

/** Rows as arrays in the order of the select list: the hot queries skip building an object per row. */
export type ArrayRows = (q: CompiledQuery) => Promise<unknown[][]>;

export interface Database {
  db: Kysely<DB>;
  kind: Settings['database']['kind'];
  arrays: ArrayRows;
  close(): Promise<void>;
}

/** Kysely prepares every query anew; preparing costs more than running our indexed queries, so statements are kept. */
function withStatementCache(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let s = statements.get(text);
      if (!s) {
        if (statements.size >= 1000) statements.clear();
        s = file.prepare(text);
        statements.set(text, s);
      }
      return s;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}

export async function openDatabase(cfg: Settings['database']): Promise<Database> {
  let db: Kysely<DB>;
  let arrays: ArrayRows;
  if (cfg.kind === 'postgres') {
    // BIGINT and NUMERIC stay text in pg by default; our ids fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: cfg.postgresUrl, max: 10 });
    // An idle connection the server ended (a restart, a failover) is reported here and dropped from the pool;
    // unheard, the report would end the process. The next query connects anew, or fails as a request would.
    pool.on('error', () => undefined);
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    arrays = async (q) => (await pool.query({ text: q.sql, values: q.parameters as unknown[], rowMode: 'array' })).rows as unknown[][];
  } else {
    if (cfg.sqliteFile !== ':memory:') mkdirSync(dirname(cfg.sqliteFile), { recursive: true });
    const file = new SQLite(cfg.sqliteFile);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('cache_size = -65536');
    file.pragma('mmap_size = 268435456');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    const arrayStatements = new Map<string, SQLite.Statement>();
    arrays = async (q) => {
      let st = arrayStatements.get(q.sql);
      if (!st) {
        if (arrayStatements.size >= 200) arrayStatements.clear();
        st = file.prepare(q.sql).raw(true);
        arrayStatements.set(q.sql, st);
      }
      return st.all(...(q.parameters as unknown[])) as unknown[][];
    };
  }
  await migrate(db, cfg.kind);
  return { db, kind: cfg.kind, arrays, close: () => db.destroy() };
}
