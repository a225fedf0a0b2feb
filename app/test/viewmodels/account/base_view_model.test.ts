/*
 * Runs a small view model under MobX observers to pin down when its changes are announced.
 * Reactive members are registered in the probe's constructor, and a recording autorun then
 * collects each value a reader sees. The expected sequences show which stores are grouped into one
 * announcement and which are not, across plain stores, synchronous actions and generator-based
 * asynchronous ones. Naming, promise status and the text form are checked as well.
 */
import { autorun, spy } from 'mobx';
import { BaseService } from '../../../src/services/base/base_service';
import { BaseViewModel, readyResult, observableResult, wait } from '../../../src/viewmodels/base/base_view_model';

class Probe extends BaseViewModel<BaseService> {
  count!: number;
  label!: string | undefined;

  constructor() {
    super('_Probe');
    this.cells<Probe>({ count: 0, label: undefined });
    this.observe({ computed: ['doubled'], actions: ['bumpTwice', 'failAfterBump'] });
  }

  get doubled() {
    return this.count * 2;
  }

  bumpTwice() {
    this.count += 1;
    this.count += 1;
  }

  failAfterBump() {
    this.count += 1;
    throw new Error('boom');
  }

  /**
   * The generator runs in stretches separated by `wait`: stores before the gate form one batch,
   * and those after it form another. The return value becomes the result of the promise, so
   * 'hello' gives 5.
   */
  readonly stepThrough = this.asyncAction('stepThrough', function* (this: Probe, gate: Promise<string>) {
    this.count = 10;
    this.label = 'waiting';
    const got = yield* wait(gate);
    this.count = 20;
    this.label = got;
    return got.length;
  });
}

/**
 * The autorun runs once on creation, so `seen` starts with the current value before any change.
 * Callers must call `stop`, or the reader stays subscribed.
 */
function runs(read: () => unknown): { seen: unknown[]; stop: () => void } {
  const seen: unknown[] = [];
  const stop = autorun(() => {
    seen.push(read());
  });
  return { seen, stop };
}

describe('BaseViewModel', () => {
  it('notifies readers on every store, even of an equal value', () => {
    const vm = new Probe();
    const r = runs(() => vm.count);
    // Storing 0 over 0 still counts as a change here, hence three zeros: the first run plus two
    // stores.
    vm.count = 0;
    vm.count = 0;
    r.stop();
    expect(r.seen).toEqual([0, 0, 0]);
  });

  it('announces two changes inside one synchronous action once', () => {
    const vm = new Probe();
    const r = runs(() => vm.doubled);
    // Without batching, the reader would also see 2, the doubled value after the first increment.
    vm.bumpTwice();
    r.stop();
    expect(r.seen).toEqual([0, 4]);
  });

  it('ends a failing synchronous action, so later stores are announced one by one', () => {
    const vm = new Probe();
    const r = runs(() => vm.count);
    // The store made before the throw is kept and announced, which gives the 1. Had the batch
    // stayed open, 5 and 6 would not reach the reader.
    expect(() => vm.failAfterBump()).toThrow('boom');
    vm.count = 5;
    vm.count = 6;
    r.stop();
    expect(r.seen).toEqual([0, 1, 5, 6]);
  });

  it('batches each stretch of an asynchronous action and completes with its result', async () => {
    const vm = new Probe();
    const r = runs(() => `${vm.count}/${vm.label}`);
    let open!: (v: string) => void;
    const done = vm.stepThrough(new Promise<string>((resolve) => (open = resolve)));
    // The first stretch has already run by the time the call returns, and both of its stores
    // arrive as one entry.
    expect(r.seen).toEqual(['0/undefined', '10/waiting']);
    open('hello');
    await expect(done).resolves.toBe(5);
    r.stop();
    expect(r.seen).toEqual(['0/undefined', '10/waiting', '20/hello']);
  });

  it('passes a failure met at a wait on to the caller', async () => {
    const vm = new Probe();
    await expect(vm.stepThrough(Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The stores before the wait are not rolled back, and the stretch that would set 20 never
    // runs.
    expect(vm.count).toBe(10);
  });

  it('names cells, computed values and actions after the class and member', () => {
    const names: string[] = [];
    const stop = spy((e) => {
      if (e.type === 'action') names.push(e.name);
      if (e.type === 'update') names.push(e.debugObjectName);
    });
    const vm = new Probe();
    vm.count = 3;
    vm.bumpTwice();
    // This promise never settles, so just the first stretch runs, which is enough for the action's
    // name to be reported.
    void vm.stepThrough(new Promise<string>(() => {}));
    stop();
    expect(names).toEqual(expect.arrayContaining(['_Probe.count_set', '_Probe.count', '_Probe.bumpTwice', '_Probe.stepThrough']));
  });

  it('wraps asynchronous results with their status and starts ready ones fulfilled', async () => {
    expect(readyResult(true).state).toBe('fulfilled');
    let open!: (v: boolean) => void;
    const pending = observableResult(new Promise<boolean>((resolve) => (open = resolve)));
    expect(pending.state).toBe('pending');
    open(false);
    await expect(pending).resolves.toBe(false);
    expect(pending.state).toBe('fulfilled');
  });

  it('has no error, rejects reading an unset service and lists its members in its text', () => {
    const vm = new Probe();
    expect(vm.hasError).toBe(false);
    expect(() => vm.service).toThrow();
    vm.count = 2;
    // Cells come first, then computed values, and the text ends with a line break and four spaces.
    expect(String(vm)).toBe('count: 2,\nlabel: undefined,\ndoubled: 4\n    ');
  });
});
