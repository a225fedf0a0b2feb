/*
 * Extends `reports` with free text and a state, then creates the table that records moderation
 * actions. The statements run in order, and `idColumn` has to match `kind`, because `serial`
 * numbers itself while `integer` relies on autoincrement.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../settings.ts';

/** Reasons and states on reports, and the record of what moderators did. */
export function moderationMigration(idColumn: 'serial' | 'integer', kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('reports').addColumn('details', 'text').execute();
      // The default turns the reports already stored into `open` ones; a NOT NULL column without
      // it could not be added to a filled table.
      await db.schema
        .alterTable('reports')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      // Reports filed before reasons were asked for carry an empty reason.
      await sql`update reports set reason = 'unspecified' where reason = ''`.execute(db);
      await db.schema.createIndex('reports_state').on('reports').columns(['state', 'created_at']).execute();
      // `profile_id` and `guardian_id` have no foreign key, so these rows never block deleting
      // what they name.
      await db.schema
        .createTable('moderation_actions')
        .addColumn('id', idColumn, (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('moderator_uid', 'text', (c) => c.notNull())
        .addColumn('moderator_email', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('profile_id', 'integer')
        .addColumn('guardian_id', 'integer')
        .addColumn('reports_closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
