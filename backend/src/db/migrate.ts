import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from '../settings.ts';
import type { DB } from './schema.ts';
import { moderationMigration } from './moderation_migration.ts';

function migrations(kind: DatabaseKind): Record<string, Migration> {
  const idColumn = kind === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('guardians')
          .addColumn('id', idColumn, (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('firebase_id', 'text', (c) => c.notNull().unique())
          .addColumn('facebook_id', 'text')
          .addColumn('email', 'text')
          .addColumn('email_key', 'text')
          .addColumn('email_verfied', 'integer')
          .addColumn('mobile_number', 'text')
          .addColumn('mobile_key', 'text')
          .addColumn('mobile_verfied', 'integer')
          .addColumn('selfe_photo_url', 'text')
          .addColumn('identification_photo_url', 'text')
          .addColumn('profile_photo_url', 'text')
          .addColumn('identity_verfied', 'integer')
          .addColumn('facebook_name', 'text')
          .addColumn('full_name', 'text')
          .addColumn('gender', 'text')
          .addColumn('prefered_location', 'text')
          .addColumn('registration_date', 'text')
          .addColumn('last_login_date', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('device_token', 'text')
          .addColumn('phone_platform', 'text')
          .addColumn('login_type', 'text')
          .addColumn('known_locations', 'text')
          .execute();
        await db.schema.createIndex('guardians_email_key').on('guardians').column('email_key').execute();
        await db.schema.createIndex('guardians_mobile_key').on('guardians').column('mobile_key').execute();
        await db.schema.createIndex('guardians_facebook_id').on('guardians').column('facebook_id').execute();

        await db.schema
          .createTable('profiles')
          .addColumn('id', idColumn, (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('guardian_id', 'integer', (c) => c.notNull().references('guardians.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('first_name', 'text')
          .addColumn('gender', 'text')
          .addColumn('birth_date', 'text')
          .addColumn('age', 'integer')
          .addColumn('languages', 'text')
          .addColumn('description', 'text')
          .addColumn('like_to_play', 'text')
          .addColumn('prefered_meet_time', 'text')
          .addColumn('activities', 'text')
          .addColumn('superhero', 'text')
          .addColumn('emojies', 'text')
          .addColumn('make_friends_with', 'text')
          .addColumn('profile_photo_url', 'text')
          .addColumn('creation_date', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('prefered_location', 'text')
          .addColumn('city_key', 'text')
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('profiles_guardian').on('profiles').columns(['guardian_id', 'position']).execute();
        // Matching walks these in birth-date order from the child's own birth date outwards.
        await db.schema.createIndex('profiles_match_age').on('profiles').columns(['status', 'gender', 'birth_date', 'id']).execute();
        await db.schema
          .createIndex('profiles_match_city')
          .on('profiles')
          .columns(['status', 'city_key', 'gender', 'birth_date', 'id'])
          .execute();
        // For children who make friends with all: the same walks without the gender.
        await db.schema.createIndex('profiles_match_age_all').on('profiles').columns(['status', 'birth_date', 'id']).execute();
        await db.schema.createIndex('profiles_match_city_all').on('profiles').columns(['status', 'city_key', 'birth_date', 'id']).execute();

        await db.schema
          .createTable('links')
          .addColumn('profile_id', 'integer', (c) => c.notNull())
          .addColumn('other_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('links_pk', ['profile_id', 'other_id', 'kind'])
          .execute();
        await db.schema.createIndex('links_other').on('links').columns(['other_id', 'kind']).execute();

        await db.schema
          .createTable('reports')
          .addColumn('reporter_guardian_id', 'integer', (c) => c.notNull())
          .addColumn('profile_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('reports_pk', ['reporter_guardian_id', 'profile_id'])
          .execute();
        await db.schema.createIndex('reports_profile').on('reports').column('profile_id').execute();

        await db.schema
          .createTable('chat_rooms')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('profile_a', 'integer', (c) => c.notNull())
          .addColumn('profile_b', 'integer', (c) => c.notNull())
          .addColumn('guardian_a', 'integer', (c) => c.notNull())
          .addColumn('guardian_b', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('chat_rooms_guardian_a').on('chat_rooms').column('guardian_a').execute();
        await db.schema.createIndex('chat_rooms_guardian_b').on('chat_rooms').column('guardian_b').execute();

        await db.schema
          .createTable('goody_requests')
          .addColumn('id', idColumn, (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('guardian_id', 'integer', (c) => c.notNull().references('guardians.id'))
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('child_name', 'text')
          .addColumn('child_birth_date', 'text')
          .addColumn('number_of_childern', 'text')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('postal_code', 'text')
          .addColumn('country', 'text', (c) => c.notNull())
          .addColumn('nationality', 'text')
          .addColumn('email', 'text')
          .addColumn('phone_number', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Realtime work that belongs to a stored change is stored with it, so that it is finished even when the
    // process ends between the two; one row per change, removed once the tree reflects it.
    '0002_realtime_outbox': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('realtime_outbox')
          .addColumn('id', idColumn, (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('task', 'text', (c) => c.notNull())
          .addColumn('guardian_a', 'integer', (c) => c.notNull())
          .addColumn('guardian_b', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('realtime_outbox_task').on('realtime_outbox').columns(['task', 'id']).execute();
        await db.schema.createIndex('realtime_outbox_guardian_a').on('realtime_outbox').column('guardian_a').execute();
        await db.schema.createIndex('realtime_outbox_guardian_b').on('realtime_outbox').column('guardian_b').execute();
      },
    },
    // Blocks between families; a room a block closed; reports that outlive the accounts on either side.
    '0003_blocks_and_account_deletion': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('blocks')
          .addColumn('guardian_id', 'integer', (c) => c.notNull())
          .addColumn('blocked_guardian_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['guardian_id', 'blocked_guardian_id'])
          .execute();
        await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_guardian_id', 'guardian_id']).execute();
        await db.schema
          .alterTable('chat_rooms')
          .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('reports').addColumn('reported_name', 'text').execute();
        await db.schema.alterTable('reports').addColumn('reported_photo_url', 'text').execute();
        await reporterMayBeNull(db, kind);
      },
    },
    '0004_moderation': moderationMigration(idColumn, kind),
    // The request counts that instances behind a load balancer share (the SQLite mode serves from one machine
    // and counts in memory). Unlogged: a count is worth less than the writes that would keep it through a crash.
    '0005_rate_limits': {
      async up(db: Kysely<unknown>) {
        if (kind !== 'postgres') return;
        await sql`CREATE UNLOGGED TABLE rate_limits (
          key text PRIMARY KEY,
          claimed integer NOT NULL,
          granted integer NOT NULL,
          resets_at bigint NOT NULL
        )`.execute(db);
      },
    },
  };
}

/**
 * The reporter of a report becomes optional: the primary key over reporter and child gives way to a unique
 * index (which admits any number of reports without a reporter). SQLite cannot drop a NOT NULL, so there the
 * table is built again with the columns it has now, whichever those are.
 */
async function reporterMayBeNull(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') {
    await sql`alter table reports drop constraint reports_pk`.execute(db);
    await sql`alter table reports alter column reporter_guardian_id drop not null`.execute(db);
  } else {
    const columns = (
      await sql<{ name: string; type: string; notnull: number; dflt_value: string | null }>`pragma table_info(reports)`.execute(db)
    ).rows;
    const definitions = columns.map((c) => {
      const notNull = c.notnull && c.name !== 'reporter_guardian_id' ? ' not null' : '';
      const fallback = c.dflt_value === null ? '' : ` default ${c.dflt_value}`;
      return sql.raw(`"${c.name.replaceAll('"', '""')}" ${c.type}${notNull}${fallback}`);
    });
    const names = sql.join(columns.map((c) => sql.ref(c.name)));
    const indexes = (
      await sql<{ sql: string | null }>`select sql from sqlite_master where type = 'index' and tbl_name = 'reports'`.execute(db)
    ).rows.filter((r) => r.sql !== null);
    await sql`create table reports_new (${sql.join(definitions)})`.execute(db);
    await sql`insert into reports_new (${names}) select ${names} from reports`.execute(db);
    await sql`drop table reports`.execute(db);
    await sql`alter table reports_new rename to reports`.execute(db);
    for (const index of indexes) await sql.raw(index.sql!).execute(db);
  }
  await db.schema.createIndex('reports_reporter_profile').on('reports').columns(['reporter_guardian_id', 'profile_id']).unique().execute();
}

/** Brings the schema up to date; with `upTo`, only up to that migration (tests of an older database). */
export async function migrate(db: Kysely<DB>, kind: DatabaseKind, upTo?: string): Promise<void> {
  const all = migrations(kind);
  const provider: MigrationProvider = { getMigrations: async () => all };
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'kivora_migrations',
    migrationLockTableName: 'kivora_migrations_lock',
    // Migrations of features built side by side may land in either order; each stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`);
  }
  if (kind === 'sqlite') await sql`PRAGMA optimize`.execute(db);
}
