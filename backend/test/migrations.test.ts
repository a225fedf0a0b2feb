/*
 * Upgrades a database that stops at an earlier migration and checks that its reports survive. The
 * old state is built with a bare connection migrated only as far as `0002_realtime_outbox`, filled
 * with two reports and closed. Opening it again through `openDatabase` brings it up to date, after
 * which the kept rows and the counting of new reports are checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { DB } from '../src/db/schema.ts';
import { Store } from '../src/db/store.ts';
import { testDatabase } from './support/test_database.ts';

test('a database from before blocks keeps its reports, and they may then outlive the reporting account', async () => {
  const target = await testDatabase();
  try {
    const cfg = target.config;
    const old = new Kysely<DB>({
      dialect:
        cfg.kind === 'postgres'
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: cfg.postgresUrl }) })
          : new SqliteDialect({ database: new SQLite(cfg.sqliteFile) }),
    });
    await migrate(old, cfg.kind, '0002_realtime_outbox');
    const reports = [
      { reporter_guardian_id: 1, profile_id: 7, reason: 'fake', created_at: '2026-01-01T00:00:00Z' },
      { reporter_guardian_id: 2, profile_id: 7, reason: '', created_at: '2026-01-02T00:00:00Z' },
    ];
    // The cast is needed because `DB` describes the current schema, while these rows have the
    // older shape.
    await old
      .insertInto('reports')
      .values(reports as never)
      .execute();
    // Closed before reopening, so that the upgrade has the database to itself.
    await old.destroy();

    const db = await openDatabase(cfg);
    try {
      const store = new Store(db.db);
      const kept = await db.db
        .selectFrom('reports')
        .select(['reporter_guardian_id', 'profile_id', 'reason', 'created_at'])
        .orderBy('created_at')
        .execute();
      // a report from before reasons were asked for reads as `unspecified`
      assert.deepEqual(
        kept,
        reports.map((r) => ({ ...r, reason: r.reason || 'unspecified' })),
      );
      // Stands for reporters whose accounts are gone, which the upgraded column must allow.
      await db.db.updateTable('reports').set({ reporter_guardian_id: null }).execute();
      // `addReport` returns how many reporters the child has. The two reports without an account
      // still count as two, and parent 3 makes three.
      assert.equal(await store.addReport(3, 7, 'other', null), 3);
      assert.equal(await store.addReport(3, 7, 'other', null), 3, 'a parent who reports twice still counts once');
      // Another child starts from its own count.
      assert.equal(await store.addReport(4, 8, 'fake', null), 1);
    } finally {
      await db.close();
    }
  } finally {
    await target.drop();
  }
});
