import type { FastifyBaseLogger } from 'fastify';
import type { Q, Store } from '../db/store.ts';
import type { TaskLocks } from '../db/task_locks.ts';

/** One piece of realtime work, named by what it brings in step; the two parents it concerns. */
export interface TreeTask {
  task: string;
  guardians: [number, number];
}

/**
 * Realtime work recorded in the transaction of the change it belongs to, and finished after the commit: at
 * once by the request that made the change, else on the next start or the next request of either parent.
 * A task brings its part of the tree in step with what is stored at the time it runs, so it repeats safely
 * and a later run makes up for an earlier one; runs of one task are taken one after another in this process,
 * and, given `locks`, across instances too: else an earlier run could write its older state after a later one.
 */
export class RealtimeOutbox {
  private chains = new Map<string, Promise<void>>();
  private background = new Set<Promise<void>>();
  private kicked = new Set<number>();

  constructor(
    private store: Store,
    private perform: (task: string) => Promise<void>,
    private log: FastifyBaseLogger,
    private locks?: TaskLocks,
  ) {}

  record(q: Q, tasks: TreeTask[]): Promise<void> {
    return this.store.addTreeTasks(
      tasks.map((t) => ({ task: t.task, guardian_a: t.guardians[0], guardian_b: t.guardians[1] })),
      q,
    );
  }

  /** Runs the tasks now, in order; the first failure stops and is thrown, and what is left stays recorded. */
  async run(tasks: Array<TreeTask | string>): Promise<void> {
    for (const t of tasks) await this.once(typeof t === 'string' ? t : t.task);
  }

  /** What is left for this parent, in the background: the answer to the parent's request does not wait for it. */
  kickFor(guardianId: number): void {
    if (this.kicked.has(guardianId)) return;
    this.kicked.add(guardianId);
    this.inBackground(async () => {
      try {
        await this.run(await this.store.treeTasks(guardianId));
      } finally {
        this.kicked.delete(guardianId);
      }
    });
  }

  /** Everything left over, as on start; stops at the first failure, the rest waiting for the parents' requests. */
  kickAll(): void {
    this.inBackground(async () => this.run(await this.store.treeTasks()));
  }

  /** Resolves when the background work started so far has ended. */
  async settled(): Promise<void> {
    while (this.background.size) await Promise.all([...this.background]);
  }

  private inBackground(work: () => Promise<void>): void {
    const p = work()
      .catch((e) => {
        // Realtime failures are logged where they happen; this is a failure of the database itself.
        if ((e as { statusCode?: number }).statusCode !== 503) this.log.warn({ err: e }, 'realtime outbox failed');
      })
      .finally(() => this.background.delete(p));
    this.background.add(p);
  }

  private once(task: string): Promise<void> {
    const previous = this.chains.get(task) ?? Promise.resolve();
    const mine = previous.then(async () => {
      const release = await this.locks?.hold(task);
      try {
        // Rows up to here are answered by this run: it reads the stored state after their changes were committed.
        const upTo = await this.store.lastTreeTaskId(task);
        await this.perform(task);
        if (upTo !== null) await this.store.removeTreeTasks(task, upTo);
      } finally {
        await release?.();
      }
    });
    const tail = mine.catch(() => undefined);
    this.chains.set(task, tail);
    void tail.then(() => {
      if (this.chains.get(task) === tail) this.chains.delete(task);
    });
    return mine;
  }
}
