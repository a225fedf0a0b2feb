/*
 * Holds the backend's SQL: reads and writes of accounts, child profiles, links, reports, chat
 * rooms and the outbox of realtime tasks. Nearly all methods take an optional `q`; a caller inside
 * `transaction` passes the handle it was given, so that several calls commit or roll back
 * together. Rows come back as stored, so rules such as who may see what are left to the callers,
 * apart from the filters written into a query. The outbox methods work as a set: tasks are added,
 * listed, and removed up to an id read beforehand.
 */
import { CompiledQuery, sql, type Insertable, type Kysely, type Transaction, type Updateable } from 'kysely';
import type { ArrayRows } from './open_database.ts';
import { GUARDIAN_COLUMNS, PROFILE_COLUMNS, type DB, type GoodyRequestTable, type GuardianTable, type ProfileTable } from './schema.ts';
import type { GuardianRow, ProfileRow } from '../wire/records.ts';
import { nowText } from '../wire/dates.ts';

export type Q = Kysely<DB> | Transaction<DB>;
/**
 * A link row is directed, from `profile_id` to `other_id`, and one pair can have rows of several
 * kinds at once: a like stays beside the friendship that answered it.
 */
export type LinkKind = 'liked' | 'disliked' | 'friend' | 'declined' | 'declined_by';

/** What `accountOf` reads. */
export interface AccountRead {
  guardian: GuardianRow;
  /** realtime work is recorded for the account that has not been done yet */
  tasksLeft: boolean;
  /**
   * Unset when no child was asked for, or the id is unknown or belongs to another family. A child
   * already taken off is still returned, as the join does not look at `removed`.
   */
  child?: ProfileRow;
}

/**
 * Names the values of a positional row, starting at index `from`. `columns` must be in the order
 * of the select list; nothing checks this, and a mismatch would put values under the wrong names.
 */
function rowOf<T>(columns: readonly string[], values: unknown[], from: number): T {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[from + i];
  return row as T;
}

/** Every query the backend makes, with values always bound as parameters. */
export class Store {
  /**
   * Runs a compiled query and gives each row as an array in select order, which `accountOf` relies
   * on to split one row into two records.
   */
  readonly arrays: ArrayRows;

  constructor(
    readonly db: Kysely<DB>,
    arrays?: ArrayRows,
  ) {
    // The fallback flattens object rows, where two columns of the same name would collapse into
    // one and shift those after it. A query sent through here therefore needs distinct column
    // names.
    this.arrays = arrays ?? (async (q: CompiledQuery) => (await db.executeQuery(q)).rows.map((r) => Object.values(r as object)));
  }

  /**
   * Commits when `fn` resolves and rolls back when it throws. A store call inside `fn` that omits
   * `q` runs on `this.db`, outside the transaction, and does not see its uncommitted changes.
   */
  transaction<T>(fn: (q: Transaction<DB>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  guardianById(id: number, q: Q = this.db): Promise<GuardianRow | undefined> {
    return q.selectFrom('guardians').select(GUARDIAN_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  guardianByFirebaseId(uid: string, q: Q = this.db): Promise<GuardianRow | undefined> {
    return q.selectFrom('guardians').select(GUARDIAN_COLUMNS).where('firebase_id', '=', uid).executeTakeFirst();
  }

  /**
   * The account of a cloud user id, whether realtime work is left for it, and, where `childId` names one of the
   * account's children, that child: what a signed-in request needs first, in one statement.
   */
  async accountOf(uid: string, childId: number | null): Promise<AccountRead | undefined> {
    let text = this.accountText;
    if (text === undefined) {
      const left = (column: 'guardian_a' | 'guardian_b') => sql`exists (select 1 from realtime_outbox o where o.${sql.ref(column)} = g.id)`;
      // `childId` and `uid` serve here just to place the parameters, since `.sql` keeps the text
      // without the values. The `child_` prefix keeps profile columns apart from guardian columns
      // of the same name. A null `childId` matches no profile, and the left join still returns the
      // guardian.
      this.accountText = text = sql`select ${sql.join(GUARDIAN_COLUMNS.map((c) => sql.ref(`g.${c}`)))},
          case when ${left('guardian_a')} or ${left('guardian_b')} then 1 else 0 end as tasks_left,
          ${sql.join(PROFILE_COLUMNS.map((c) => sql`${sql.ref(`p.${c}`)} as ${sql.ref(`child_${c}`)}`))}
        from guardians g left join profiles p on p.id = ${childId} and p.guardian_id = g.id
        where g.firebase_id = ${uid}`.compile(this.db).sql;
    }
    // The values must follow the order of the placeholders in the text: the child id in the join
    // comes before the user id in the where clause.
    const [row] = await this.arrays(CompiledQuery.raw(text, [childId, uid]));
    if (!row) return undefined;
    const guardian = rowOf<GuardianRow>(GUARDIAN_COLUMNS, row, 0);
    // The child's columns start after the guardian's and the one `tasks_left` column: with 20
    // guardian columns, they take indexes 0 to 19, `tasks_left` is 20 and the child begins at 21.
    // A null there is read as no child, so the first of PROFILE_COLUMNS must be one that is never
    // null in a stored profile.
    const at = GUARDIAN_COLUMNS.length + 1;
    return {
      guardian,
      tasksLeft: Number(row[GUARDIAN_COLUMNS.length]) === 1,
      child: row[at] === null ? undefined : rowOf<ProfileRow>(PROFILE_COLUMNS, row, at),
    };
  }

  /**
   * Statement text built by the first `accountOf` and reused by later ones, which saves building
   * and compiling it per request. It depends on no argument, so calls can share it.
   */
  private accountText: string | undefined;

  /**
   * Where several accounts share the value, the one with the lowest id is returned. Whether the
   * value was verified is for the caller to check.
   */
  guardianBy(column: 'email_key' | 'mobile_key' | 'facebook_id', value: string, q: Q = this.db): Promise<GuardianRow | undefined> {
    return q.selectFrom('guardians').selectAll().where(column, '=', value).orderBy('id').limit(1).executeTakeFirst();
  }

  async insertGuardian(row: Insertable<GuardianTable>, q: Q = this.db): Promise<GuardianRow> {
    return q.insertInto('guardians').values(row).returning(GUARDIAN_COLUMNS).executeTakeFirstOrThrow();
  }

  async updateGuardian(id: number, fields: Updateable<GuardianTable>, q: Q = this.db): Promise<void> {
    // An update with nothing to set is not valid SQL, so an empty change ends here.
    if (Object.keys(fields).length === 0) return;
    await q.updateTable('guardians').set(fields).where('id', '=', id).execute();
  }

  /**
   * Children taken off are left out, so `saveKids` refuses their ids as unknown. The id settles
   * the order between equal positions.
   */
  kidsOf(guardianId: number, q: Q = this.db): Promise<ProfileRow[]> {
    return q
      .selectFrom('profiles')
      .selectAll()
      .where('guardian_id', '=', guardianId)
      .where('removed', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * Unlike `kidsOf`, this also finds a child that was taken off.
   */
  profileById(id: number, q: Q = this.db): Promise<ProfileRow | undefined> {
    return q.selectFrom('profiles').select(PROFILE_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /**
   * The result follows no set order, has one row for a repeated id and none for an unknown one, so
   * callers should match by id rather than by index.
   */
  profilesByIds(ids: number[], q: Q = this.db): Promise<ProfileRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return q.selectFrom('profiles').selectAll().where('id', 'in', ids).execute();
  }

  async insertProfile(row: Insertable<ProfileTable>, q: Q = this.db): Promise<ProfileRow> {
    return q.insertInto('profiles').values(row).returning(PROFILE_COLUMNS).executeTakeFirstOrThrow();
  }

  async updateProfile(id: number, fields: Updateable<ProfileTable>, q: Q = this.db): Promise<void> {
    if (Object.keys(fields).length === 0) return;
    await q.updateTable('profiles').set(fields).where('id', '=', id).execute();
  }

  /**
   * Moves just the children whose status is in `from`, so with `['pending']` a flagged or hidden
   * child keeps its status.
   */
  async setKidsStatus(guardianId: number, from: string[], to: string, q: Q = this.db): Promise<void> {
    await q.updateTable('profiles').set({ status: to }).where('guardian_id', '=', guardianId).where('status', 'in', from).execute();
  }

  /**
   * An insert that conflicts with a stored link changes nothing, so the first `created_at` stands,
   * and with it the place in `friendsOf`.
   */
  async addLink(profileId: number, otherId: number, kind: LinkKind, q: Q = this.db): Promise<void> {
    await q
      .insertInto('links')
      .values({ profile_id: profileId, other_id: otherId, kind, created_at: nowText() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async removeLink(profileId: number, otherId: number, kind: LinkKind, q: Q = this.db): Promise<void> {
    await q.deleteFrom('links').where('profile_id', '=', profileId).where('other_id', '=', otherId).where('kind', '=', kind).execute();
  }

  async linkKinds(profileId: number, otherId: number, q: Q = this.db): Promise<Set<LinkKind>> {
    const rows = await q.selectFrom('links').select('kind').where('profile_id', '=', profileId).where('other_id', '=', otherId).execute();
    return new Set(rows.map((r) => r.kind as LinkKind));
  }

  /**
   * Follows rows leading out of `profileId`; the other child's list needs a row in the opposite
   * direction. Friends come in the order the links were made.
   */
  friendsOf(profileId: number, q: Q = this.db): Promise<ProfileRow[]> {
    return q
      .selectFrom('links')
      .innerJoin('profiles', 'profiles.id', 'links.other_id')
      .selectAll('profiles')
      .where('links.profile_id', '=', profileId)
      .where('links.kind', '=', 'friend')
      .where('profiles.removed', '=', 0)
      .where('profiles.status', 'not in', ['flagged', 'hidden'])
      .orderBy('links.created_at')
      .orderBy('profiles.id')
      .execute();
  }

  /**
   * Open reports by different parents; a parent who reports twice counts once (the newer reason stands), and a
   * report a moderator closed is opened again by the same parent's next one.
   */
  async addReport(reporterGuardianId: number, profileId: number, reason: string, details: string | null, q: Q = this.db): Promise<number> {
    const created_at = nowText();
    // In the update, `reports.state` and `reports.created_at` mean the stored row. A report from
    // 10:00 repeated at 11:00 keeps 10:00 while open, but takes 11:00 if it was closed in between.
    await q
      .insertInto('reports')
      .values({ reporter_guardian_id: reporterGuardianId, profile_id: profileId, reason, details, state: 'open', created_at })
      .onConflict((oc) =>
        oc.columns(['reporter_guardian_id', 'profile_id']).doUpdateSet((eb) => ({
          reason,
          details,
          created_at: eb.case().when('reports.state', '=', 'open').then(eb.ref('reports.created_at')).else(created_at).end(),
          state: 'open',
        })),
      )
      .execute();
    // Counted after the write, so the new report is included when both run on the same `q`.
    const row = await q
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('profile_id', '=', profileId)
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Which of these parents a moderator has verified. */
  async verifiedGuardians(ids: number[], q: Q = this.db): Promise<Set<number>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Set();
    const rows = await q.selectFrom('guardians').select('id').where('id', 'in', unique).where('identity_verfied', '=', 1).execute();
    return new Set(rows.map((r) => r.id));
  }

  async insertGoodyRequest(row: Insertable<GoodyRequestTable>, q: Q = this.db): Promise<void> {
    await q.insertInto('goody_requests').values(row).execute();
  }

  /** Likes to or from this child that no friendship answered: the open friend requests naming it. */
  openRequestsAround(profileId: number, q: Q = this.db) {
    // The friendship looked for runs the same way as the like. Removed children are not filtered
    // out, so the requests of a child just taken off can still be found.
    return q
      .selectFrom('links as l')
      .innerJoin('profiles as requester', 'requester.id', 'l.profile_id')
      .innerJoin('profiles as asked', 'asked.id', 'l.other_id')
      .select(['l.profile_id', 'l.other_id', 'requester.guardian_id as requester_guardian', 'asked.guardian_id as asked_guardian'])
      .where('l.kind', '=', 'liked')
      .where((eb) => eb.or([eb('l.profile_id', '=', profileId), eb('l.other_id', '=', profileId)]))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('links as f')
              .select('f.kind')
              .whereRef('f.profile_id', '=', 'l.profile_id')
              .whereRef('f.other_id', '=', 'l.other_id')
              .where('f.kind', '=', 'friend'),
          ),
        ),
      )
      .execute();
  }

  /** Whether a child of this family has an open request from `requesterId` (liked, not yet friends). */
  async hasOpenRequest(requesterId: number, guardianId: number, q: Q = this.db): Promise<boolean> {
    // `requesterId` is a child's profile and `guardianId` the family asked. A like towards a child
    // since taken off does not count here, unlike in `openRequestsAround`.
    const row = await q
      .selectFrom('links as l')
      .innerJoin('profiles as asked', 'asked.id', 'l.other_id')
      .select('l.other_id')
      .where('l.profile_id', '=', requesterId)
      .where('l.kind', '=', 'liked')
      .where('asked.guardian_id', '=', guardianId)
      .where('asked.removed', '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('links as f')
              .select('f.kind')
              .whereRef('f.profile_id', '=', 'l.profile_id')
              .whereRef('f.other_id', '=', 'l.other_id')
              .where('f.kind', '=', 'friend'),
          ),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Given the transaction of the change that causes the tasks, they are stored if and only if that
   * change is. The same task may be added repeatedly; `treeTasks` merges the copies.
   */
  async addTreeTasks(rows: { task: string; guardian_a: number; guardian_b: number }[], q: Q = this.db): Promise<void> {
    if (rows.length === 0) return;
    const created_at = nowText();
    await q
      .insertInto('realtime_outbox')
      .values(rows.map((r) => ({ ...r, created_at })))
      .execute();
  }

  /** The pending realtime tasks, each once, oldest first; with a parent, only those concerning that parent. */
  async treeTasks(guardianId?: number, q: Q = this.db): Promise<string[]> {
    // Grouping by text and sorting by the smallest id gives each task the place of its first copy:
    // rows 1 A, 2 B, 3 A yield A, B.
    let query = q
      .selectFrom('realtime_outbox')
      .select('task')
      .select((eb) => eb.fn.min('id').as('first'))
      .groupBy('task')
      .orderBy('first');
    if (guardianId !== undefined)
      query = query.where((eb) => eb.or([eb('guardian_a', '=', guardianId), eb('guardian_b', '=', guardianId)]));
    return (await query.execute()).map((r) => r.task);
  }

  /**
   * Read this before doing the task and hand it to `removeTreeTasks` afterwards. With no row for
   * the task, `max` gives null.
   */
  async lastTreeTaskId(task: string, q: Q = this.db): Promise<number | null> {
    const row = await q
      .selectFrom('realtime_outbox')
      .select((eb) => eb.fn.max('id').as('last'))
      .where('task', '=', task)
      .executeTakeFirst();
    return row?.last ?? null;
  }

  /**
   * The bound spares copies recorded while the task ran: with 9 read beforehand and row 12 added
   * since, rows up to 9 go and 12 stays to be done again.
   */
  async removeTreeTasks(task: string, upToId: number, q: Q = this.db): Promise<void> {
    await q.deleteFrom('realtime_outbox').where('task', '=', task).where('id', '<=', upToId).execute();
  }

  chatRoom(id: string, q: Q = this.db) {
    return q.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertChatRoom(
    row: { id: string; profile_a: number; profile_b: number; guardian_a: number; guardian_b: number },
    q: Q = this.db,
  ): Promise<void> {
    // For an existing id just `closed` changes; the stored participants and `created_at` stay,
    // whatever `row` holds.
    await q
      .insertInto('chat_rooms')
      .values({ ...row, created_at: nowText(), closed: 0 })
      // families who become friends again after a block talk in their room again
      .onConflict((oc) => oc.column('id').doUpdateSet({ closed: 0 }))
      .execute();
  }

  /**
   * Closed rooms are included, and account deletion depends on that to erase messages there too.
   */
  chatRoomsOf(guardianId: number, q: Q = this.db) {
    return q
      .selectFrom('chat_rooms')
      .selectAll()
      .where((eb) => eb.or([eb('guardian_a', '=', guardianId), eb('guardian_b', '=', guardianId)]))
      .execute();
  }
}
