import { action, computed, makeObservable, observable, type IObservableValue, type ObservableMap } from 'mobx';
import { fromPromise, type IPromiseBasedObservable } from 'mobx-utils';
import type { CloudUser, UserCredential } from '../../services/account_service';
import type { AppServices } from '../../services/app_services';
import type { BaseService } from '../../services/base/base_service';

/** An observable asynchronous result: pending, then fulfilled or rejected; awaitable. */
export type ObservableResult<T> = IPromiseBasedObservable<T>;

export function observableResult<T>(operation: PromiseLike<T>): ObservableResult<T> {
  return fromPromise(Promise.resolve(operation));
}

/** A result that starts fulfilled, so nothing reads as pending before the first real run. */
export function readyResult<T>(value: T): ObservableResult<T> {
  return fromPromise.resolve(value) as ObservableResult<T>;
}

/**
 * One observable field. Every store notifies its readers, even of an equal value, because the
 * records are mutated in place and then stored again to announce the change. A store made outside
 * any action runs as its own action "<cell>_set"; inside an action it joins that action's batch.
 */
export class Cell<T> {
  private readonly box: IObservableValue<T>;
  private readonly store: (value: T) => void;

  constructor(
    readonly name: string,
    initial: T,
  ) {
    this.box = observable.box(initial, { name, deep: false, equals: () => false });
    this.store = action(`${name}_set`, (value: T) => this.box.set(value));
  }

  get(): T {
    return this.box.get();
  }

  set(value: T): void {
    this.store(value);
  }
}

/**
 * Makes `member` of `owner` an observable cell named `name`: reading the member reads the cell and
 * assigning to it stores into the cell. The class declares the member as `member!: T`; the cell
 * takes the place of that field, so call this in the constructor body, after the fields are set up.
 */
export function defineCell(owner: object, name: string, member: string, initial: unknown): void {
  const cell = new Cell(name, initial);
  Object.defineProperty(owner, member, {
    get: () => cell.get(),
    set: (value: unknown) => cell.set(value),
    enumerable: true,
    configurable: false,
  });
}

/**
 * Observable cells for the members of `initial`, named "<prefix>.<member>", in the order given.
 * Pass the owner's class as `O` so that each initial value is checked against its member.
 */
export function defineCells<O extends object>(owner: O, prefix: string, initial: Partial<O>): string[] {
  const members = Object.keys(initial);
  for (const member of members) defineCell(owner, `${prefix}.${member}`, member, (initial as Record<string, unknown>)[member]);
  return members;
}

/** What every view model and controller is built with: the app's services. */
export interface ViewModelDeps {
  services: AppServices;
}

/**
 * Awaits inside an asynchronous action body: `const x = yield* wait(promise)`. Each stretch of the
 * body between two waits runs as one batch.
 */
export function* wait<T>(operation: PromiseLike<T> | T): Generator<unknown, Awaited<T>, unknown> {
  return (yield operation) as Awaited<T>;
}

type Body<A extends unknown[], R> = (...args: A) => Generator<unknown, R, unknown>;

function runAsyncAction<R>(name: string, steps: Generator<unknown, R, unknown>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const stretch = action(name, (resume: 'next' | 'throw', input: unknown) =>
      resume === 'next' ? steps.next(input) : steps.throw(input),
    );
    const advance = (resume: 'next' | 'throw', input: unknown): void => {
      let step: IteratorResult<unknown, R>;
      try {
        step = stretch(resume, input);
      } catch (e) {
        reject(e);
        return;
      }
      if (step.done) {
        resolve(step.value);
        return;
      }
      Promise.resolve(step.value).then(
        (value) => advance('next', value),
        (failure) => advance('throw', failure),
      );
    };
    advance('next', undefined);
  });
}

/**
 * Base of the view models: the domain service, the sign-in credential and the cloud user, plus the
 * helpers that register observable members under "<debugName>.<member>" debug names.
 */
export abstract class BaseViewModel<S extends BaseService> {
  credential?: UserCredential;
  firebaseUser?: CloudUser;

  private serviceValue?: S;
  /** Observable and computed members in declaration order, for the text form. */
  private readonly shownMembers: string[] = [];

  protected constructor(
    /** The action controller's name, e.g. "_AccountViewModel". */
    readonly debugName: string,
  ) {}

  get service(): S {
    if (this.serviceValue === undefined) throw new Error(`${this.debugName}: the service is not set`);
    return this.serviceValue;
  }

  set service(service: S) {
    this.serviceValue = service;
  }

  /** No operation keeps an error on the view model itself; failures go back to the caller. */
  get hasError(): boolean {
    return false;
  }

  /**
   * Observable cells for the members of `initial` (declared on the class as `member!: T`), named
   * "<debugName>.<member>"; call as `this.cells<MyViewModel>({ ... })` so the values are checked.
   */
  protected cells<O extends object>(initial: Partial<O>): void {
    this.shownMembers.push(...defineCells(this as unknown as O, this.debugName, initial));
  }

  protected observableMap<K, V>(member: string): ObservableMap<K, V> {
    this.shownMembers.push(member);
    return observable.map<K, V>(undefined, { name: `${this.debugName}.${member}`, deep: false });
  }

  /** An asynchronous action "<debugName>.<member>" whose body is a generator using `wait`. */
  protected asyncAction<A extends unknown[], R>(member: string, body: Body<A, R>): (...args: A) => Promise<R> {
    const name = `${this.debugName}.${member}`;
    return (...args: A) => runAsyncAction(name, body.apply(this, args));
  }

  /**
   * Registers prototype getters as computed values and prototype methods as synchronous actions;
   * call once at the end of the derived constructor.
   */
  protected observe(members: { computed?: readonly string[]; actions?: readonly string[] }): void {
    const annotations: Record<string, unknown> = {};
    for (const m of members.computed ?? []) {
      annotations[m] = computed;
      this.shownMembers.push(m);
    }
    for (const m of members.actions ?? []) annotations[m] = action(`${this.debugName}.${m}`);
    makeObservable(this, annotations as Parameters<typeof makeObservable<this, never>>[1], { name: this.debugName });
  }

  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    return this.shownMembers.map((m) => `${m}: ${String(self[m])}`).join(',\n') + '\n    ';
  }
}
