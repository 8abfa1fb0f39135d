/**
 * The app's provider registry: named globals created on first read and held by
 * one container. Kinds: plain providers (services), state cells, notifier cells,
 * asynchronous readers (disposed when nobody watches them) and families of
 * readers keyed by an argument's identity.
 */
import { systemClock } from './clock';
import { startAndLog } from './tasks';

export type ProviderKind = 'Provider' | 'StateProvider' | 'NotifierProvider' | 'FutureProvider';

export interface ProviderOptions {
  /** Shown by the update observer; providers without one are shown by kind and value type. */
  name?: string;
  /** Value type as the observer prints it, e.g. "bool", "int", "double". */
  valueType?: string;
  /** The value holds a secret: the observer never prints it. */
  sensitive?: boolean;
}

export abstract class ProviderBase<T> {
  abstract readonly kind: ProviderKind;
  readonly name: string | undefined;
  readonly valueType: string;
  readonly sensitive: boolean;
  /** Only readers are disposed when unwatched. */
  readonly autoDispose: boolean = false;
  declare protected readonly _value?: T;

  constructor(options: ProviderOptions = {}) {
    this.name = options.name;
    this.valueType = options.valueType ?? 'dynamic';
    this.sensitive = options.sensitive ?? false;
  }

  #label: string | undefined;

  /** The observer's label: the name, or the kind with its value type. */
  get label(): string {
    // Asked at every update of the provider, and never different.
    return (this.#label ??= this.name ?? `${this.kind}<${this.valueType}>`);
  }

  toString(): string {
    return this.label;
  }
}

export class PlainProvider<T> extends ProviderBase<T> {
  readonly kind = 'Provider' as const;
  readonly create: (ref: Container) => T;
  constructor(create: (ref: Container) => T, options?: ProviderOptions) {
    super(options);
    this.create = create;
  }
}

export class StateCell<T> extends ProviderBase<T> {
  readonly kind = 'StateProvider' as const;
  readonly initial: (ref: Container) => T;
  constructor(initial: (ref: Container) => T, options?: ProviderOptions) {
    super(options);
    this.initial = initial;
  }
}

/** Owner of a notifier cell's value and of its update rules. */
export abstract class Notifier<T> {
  #state: T;
  #onChange: ((previous: T, next: T) => void) | undefined;

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  /** Replaces the value whole; watchers hear of it unless it is the same value. */
  protected setState(next: T): void {
    const previous = this.#state;
    if (Object.is(previous, next)) return;
    this.#state = next;
    this.#onChange?.(previous, next);
  }

  /** Called by the container once, when the cell is created. */
  attach(onChange: (previous: T, next: T) => void): void {
    this.#onChange = onChange;
  }
}

export class NotifierCell<N extends Notifier<T>, T> extends ProviderBase<T> {
  readonly kind = 'NotifierProvider' as const;
  readonly create: (ref: Container) => N;
  constructor(create: (ref: Container) => N, options?: ProviderOptions) {
    super(options);
    this.create = create;
  }
}

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export class AsyncReader<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'FutureProvider' as const;
  override readonly autoDispose = true;
  readonly task: (ref: Container) => Promise<T>;
  constructor(task: (ref: Container) => Promise<T>, options?: ProviderOptions) {
    super({ valueType: 'AsyncValue', ...options });
    this.task = task;
  }
}

/** One reader per argument; arguments are told apart by identity. */
export class Family<A, T> {
  readonly #members = new Map<A, AsyncReader<T>>();
  readonly #task: (ref: Container, arg: A) => Promise<T>;
  readonly #options: ProviderOptions | undefined;

  constructor(task: (ref: Container, arg: A) => Promise<T>, options?: ProviderOptions) {
    this.#task = task;
    this.#options = options;
  }

  of(arg: A): AsyncReader<T> {
    let member = this.#members.get(arg);
    if (member === undefined) {
      member = new AsyncReader((ref) => this.#task(ref, arg), this.#options);
      this.#members.set(arg, member);
    }
    return member;
  }
}

export type AnyProvider = ProviderBase<unknown>;

export type UpdateObserver = (provider: AnyProvider, previous: unknown, next: unknown) => void;

interface Entry {
  value: unknown;
  notifier?: Notifier<unknown>;
  listeners: Set<() => void>;
  /** Bumped when a reader is disposed or re-run, so a late result is dropped. */
  generation: number;
  disposeScheduled: boolean;
}

export const provider = <T>(create: (ref: Container) => T, options?: ProviderOptions) =>
  new PlainProvider(create, options);
export const stateCell = <T>(initial: T, options?: ProviderOptions) =>
  new StateCell<T>(() => initial, options);
export const notifierCell = <N extends Notifier<T>, T>(
  create: (ref: Container) => N,
  options?: ProviderOptions,
) => new NotifierCell<N, T>(create, options);
export const asyncReader = <T>(task: (ref: Container) => Promise<T>, options?: ProviderOptions) =>
  new AsyncReader(task, options);
export const family = <A, T>(task: (ref: Container, arg: A) => Promise<T>, options?: ProviderOptions) =>
  new Family(task, options);

/**
 * A provider only the composition root builds, from the platform it was
 * handed: a container made without the root's override has none to give.
 */
export function composed<T>(options: ProviderOptions & { valueType: string }): PlainProvider<T> {
  return new PlainProvider<T>(() => {
    throw new Error(`${options.valueType}: made by the composition root, which this container did not get`);
  }, options);
}

/** A notifier cell only the composition root builds (see `composed`). */
export function composedNotifier<N extends Notifier<T>, T>(
  options: ProviderOptions & { valueType: string },
): NotifierCell<N, T> {
  return new NotifierCell<N, T>(() => {
    throw new Error(`${options.valueType}: made by the composition root, which this container did not get`);
  }, options);
}

/** How the composition root builds one provider in its container, in place of the provider's own default. */
export interface Override {
  readonly provider: AnyProvider;
  readonly create: (ref: Container) => unknown;
}

/** Builds `p` (a plain provider, or the first value of a state cell) with `create`. */
export function override<T>(p: PlainProvider<T> | StateCell<T>, create: (ref: Container) => T): Override {
  return { provider: p, create };
}

/** Builds the notifier of `p` with `create`. */
export function overrideNotifier<N extends Notifier<T>, T>(
  p: NotifierCell<N, T>,
  create: (ref: Container) => N,
): Override {
  return { provider: p, create };
}

export class Container {
  readonly #entries = new Map<AnyProvider, Entry>();
  readonly #observers: UpdateObserver[];
  readonly #overrides: ReadonlyMap<AnyProvider, (ref: Container) => unknown>;

  constructor(options: { observers?: UpdateObserver[]; overrides?: readonly Override[] } = {}) {
    this.#observers = options.observers ?? [];
    this.#overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.create]));
  }

  /** The provider's current value, creating it on first read. */
  read<T>(p: PlainProvider<T>): T;
  read<T>(p: StateCell<T>): T;
  read<N extends Notifier<T>, T>(p: NotifierCell<N, T>): T;
  read<T>(p: AsyncReader<T>): AsyncValue<T>;
  read(p: AnyProvider): unknown {
    const entry = this.#entry(p);
    if (p.autoDispose) this.#scheduleDispose(p, entry);
    return entry.value;
  }

  /** The notifier object of a notifier cell. */
  notifier<N extends Notifier<T>, T>(p: NotifierCell<N, T>): N {
    return this.#entry(p).notifier as N;
  }

  set<T>(p: StateCell<T>, value: T): void {
    const entry = this.#entry(p);
    if (Object.is(entry.value, value)) return;
    this.#update(p, entry, value);
  }

  update<T>(p: StateCell<T>, fn: (current: T) => T): void {
    this.set(p, fn(this.read(p)));
  }

  /** Runs a reader's task again (readers only). */
  invalidate(p: AsyncReader<unknown>): void {
    const entry = this.#entries.get(p);
    if (entry === undefined) return;
    this.#run(p, entry);
  }

  /** Resolves with a reader's data or rejects with its error. */
  future<T>(p: AsyncReader<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = (): boolean => {
        const v = this.read(p);
        if (v.status === 'data') resolve(v.value);
        else if (v.status === 'error') reject(v.error);
        else return false;
        return true;
      };
      if (check()) return;
      const off = this.listen(p, () => {
        if (check()) off();
      });
    });
  }

  /**
   * Watches a provider; the listener is called after each change. A reader left
   * with no listener is disposed after a macrotask, so an unmount followed at once
   * by a mount (as React's StrictMode does) keeps it and its running task.
   */
  listen(p: AnyProvider, listener: () => void): () => void {
    const entry = this.#entry(p);
    entry.listeners.add(listener);
    return () => {
      entry.listeners.delete(listener);
      if (p.autoDispose) this.#scheduleDispose(p, entry);
    };
  }

  /** True while the container holds the provider's state. */
  exists(p: AnyProvider): boolean {
    return this.#entries.has(p);
  }

  #entry(p: AnyProvider): Entry {
    let entry = this.#entries.get(p);
    if (entry !== undefined) return entry;
    entry = { value: undefined, listeners: new Set(), generation: 0, disposeScheduled: false };
    this.#entries.set(p, entry);
    const created = entry;
    try {
      this.#create(p, created);
    } catch (e) {
      // A provider that could not be made is not made: the next read tries again.
      this.#entries.delete(p);
      throw e;
    }
    return created;
  }

  #create(p: AnyProvider, created: Entry): void {
    const given = this.#overrides.get(p);
    if (p instanceof PlainProvider) {
      created.value = given !== undefined ? given(this) : p.create(this);
    } else if (p instanceof StateCell) {
      created.value = given !== undefined ? given(this) : p.initial(this);
    } else if (p instanceof NotifierCell) {
      const n =
        given !== undefined
          ? (given(this) as Notifier<unknown>)
          : (p as NotifierCell<Notifier<unknown>, unknown>).create(this);
      created.notifier = n;
      created.value = n.state;
      n.attach((_previous, next) => this.#update(p, created, next));
    } else if (p instanceof AsyncReader) {
      this.#run(p, created);
    }
  }

  #run(p: AsyncReader<unknown>, entry: Entry): void {
    const generation = ++entry.generation;
    const wasCreated = entry.value !== undefined;
    if (wasCreated) this.#update(p, entry, { status: 'loading' });
    else entry.value = { status: 'loading' };
    let task: Promise<unknown>;
    try {
      task = p.task(this);
    } catch (e) {
      task = Promise.reject(e);
    }
    task.then(
      (value) => {
        if (entry.generation === generation && this.#entries.get(p) === entry) {
          this.#update(p, entry, { status: 'data', value });
        }
      },
      (error: unknown) => {
        if (entry.generation === generation && this.#entries.get(p) === entry) {
          this.#update(p, entry, { status: 'error', error });
        }
      },
    );
  }

  #scheduleDispose(p: AnyProvider, entry: Entry): void {
    if (entry.disposeScheduled || entry.listeners.size > 0) return;
    entry.disposeScheduled = true;
    startAndLog('disposing an unwatched reader', async () => {
      await systemClock.delay(0);
      entry.disposeScheduled = false;
      if (entry.listeners.size === 0 && this.#entries.get(p) === entry) {
        entry.generation++;
        this.#entries.delete(p);
      }
    });
  }

  #update(p: AnyProvider, entry: Entry, next: unknown): void {
    const previous = entry.value;
    entry.value = next;
    for (const observer of this.#observers) {
      try {
        observer(p, previous, next);
      } catch (e) {
        console.error(e);
      }
    }
    for (const listener of [...entry.listeners]) listener();
  }
}
