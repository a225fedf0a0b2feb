import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, type Settings } from '../settings.ts';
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

const OUTAGE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY']);

/**
 * Whether an error says that the database cannot be reached for now (down, restarting, out of connections,
 * locked, gone), not that a statement was wrong: PostgreSQL's connection and shutdown states, the socket's
 * own errors and the pool's, and SQLite's busy file.
 */
export function isDatabaseOutage(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (OUTAGE_CODES.has(code) || /^(08|57P0)/.test(code) || code === '53300' || code === '3D000')) return true;
  return typeof message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect)/.test(message);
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

/**
 * Statements run as named prepared statements on PostgreSQL: each connection parses a text once, and after a
 * few runs the server keeps one plan for it instead of planning every request anew (planning the suggestion
 * statement costs several times what running it does). Query texts never carry values, so there are only as
 * many texts as the code builds. A query-builder text that selects or returns `*` of a table stays unnamed: a
 * prepared statement keeps the columns it was prepared with, and a migration that adds a column would make it
 * fail until reconnecting. The array reads of matching name every column they read.
 */
function statementNames(): (text: string, anyText?: boolean) => string | undefined {
  const names = new Map<string, string>();
  return (text, anyText = false) => {
    if (!anyText && /\b(?:select|returning)\s+\*|\.\*/i.test(text)) return undefined;
    let name = names.get(text);
    if (!name) {
      if (names.size >= 5000) names.clear();
      names.set(text, (name = `kivora_${createHash('sha1').update(text).digest('hex')}`));
    }
    return name;
  };
}

/** The pool as Kysely sees it, its clients sending named statements. */
function namingStatements(pool: pg.Pool, nameOf: (text: string) => string | undefined): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        w = {
          query: ((text: unknown, values?: unknown[]) =>
            typeof text === 'string'
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

export async function openDatabase(cfg: Settings['database']): Promise<Database> {
  let db: Kysely<DB>;
  let arrays: ArrayRows;
  if (cfg.kind === 'postgres') {
    // BIGINT and NUMERIC stay text in pg by default; our ids fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    // Connections stay open through a lull: a new one costs the server a process, and its first statements
    // are parsed and planned anew.
    const pool = new pg.Pool({ connectionString: cfg.postgresUrl, max: cfg.poolSize ?? DEFAULT_POOL_SIZE, idleTimeoutMillis: 300_000 });
    // An idle connection the server ends (a restart, a failover, an idle-session limit) is dropped by the pool
    // and replaced on the next query; unheard, its error would end the process.
    pool.on('error', () => undefined);
    const nameOf = statementNames();
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingStatements(pool, nameOf) }) });
    arrays = async (q) =>
      (await pool.query({ name: nameOf(q.sql, true), text: q.sql, values: q.parameters as unknown[], rowMode: 'array' }))
        .rows as unknown[][];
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
