import { classify } from './classify';
import { isNoReplyKind, type FailureKind } from './failure';

export interface ResourceOptions<T> {
  /** The value before the first load (and while none has succeeded). */
  readonly initial: T;
  /** Fetches a new value (for `load()`; an owner that drives the steps itself needs none). */
  readonly fetch?: () => Promise<T>;
  /** Tells the owner's observers about a change. */
  readonly onChange: () => void;
  /**
   * Which kinds of failure end in `error` (their message); any other is
   * passed on to the caller of `load`. By default every failure meant for
   * users.
   */
  readonly keeps?: (kind: FailureKind) => boolean;
}

/** Where a resource puts each value it loads, so that the next start can show it at once. */
export interface ResourceKeeper<T> {
  save(value: T, loadedAt: Date): void;
  /**
   * Settles once the copy kept by an earlier run has been read: shown, or
   * found missing or unreadable. Until then a failed load does not yet mean
   * that nothing can be shown.
   */
  readonly restored?: Promise<void>;
}

/**
 * What a screen needs of a piece of loaded data to choose between a spinner,
 * the failure with a way to try again, and the data itself.
 */
export interface LoadState {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Whether there is data to show: loaded, or a copy kept from an earlier load. */
  readonly hasValue: boolean;
  /** When the shown data was loaded (also a kept copy's own time). */
  readonly loadedAt: Date | undefined;
  /** The last load got no reply at all (no connection, a time-out, a gateway failure). */
  readonly noReply: boolean;
}

/**
 * One piece of data loaded from the backend: its value, whether a load is
 * running, the last load's failure message, and when the shown value was
 * loaded. A failed load keeps the value it had (a cached copy, say). The
 * owner notifies its observers through `onChange`, before and after every
 * load.
 *
 * An owner that runs several requests as one (the attendance window) drives
 * the steps itself with `begin`, `succeed` and `fail`, and notifies once.
 */
export class Resource<T> implements LoadState {
  private _value: T;
  private _loading = false;
  private _error: string | undefined;
  private _failure: unknown;
  private _loadedAt: Date | undefined;
  // Whether the value came from a load of this run rather than a kept copy.
  private _fresh = false;
  /** Receives every loaded value; the signed-in part sets it for the user's kept copy. */
  keeper: ResourceKeeper<T> | undefined;

  constructor(private readonly _options: ResourceOptions<T>) {
    this._value = _options.initial;
  }

  get value(): T {
    return this._value;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** What the last load failed with, as caught; undefined after a success. */
  get failure(): unknown {
    return this._failure;
  }
  get noReply(): boolean {
    return this._failure !== undefined && isNoReplyKind(classify(this._failure));
  }
  /** When the shown value was loaded; undefined before the first load or kept copy. */
  get loadedAt(): Date | undefined {
    return this._loadedAt;
  }
  get hasValue(): boolean {
    return this._loadedAt !== undefined;
  }
  /** The value came from a load of this run. */
  get fresh(): boolean {
    return this._fresh;
  }

  /**
   * Sets the value without a load (a copy kept on the device, or a record a
   * punch brought); tells nobody. Once something has been loaded, the keeper
   * gets it with the time of that load.
   */
  set(value: T): void {
    this._value = value;
    if (this._loadedAt !== undefined) this.keeper?.save(value, this._loadedAt);
  }

  /**
   * Shows a copy kept from an earlier load, with the time of that load, as long
   * as no load of this run has succeeded (a fresher value wins). Tells the
   * owner's observers when it was taken.
   */
  restore(value: T, loadedAt: Date): boolean {
    if (this._fresh) return false;
    this._value = value;
    this._loadedAt = loadedAt;
    this._options.onChange();
    return true;
  }

  /** Back to the initial value, as if nothing had been loaded (the session ended). */
  reset(): void {
    this._value = this._options.initial;
    this._error = undefined;
    this._failure = undefined;
    this._loadedAt = undefined;
    this._fresh = false;
  }

  /** A load starts: loading, and the last failure forgotten. */
  begin(): void {
    this._loading = true;
    this._error = undefined;
    this._failure = undefined;
  }

  /** A load brought `value`. */
  succeed(value: T): void {
    this._value = value;
    this._loadedAt = new Date();
    this._fresh = true;
    this._error = undefined;
    this._failure = undefined;
    this.keeper?.save(value, this._loadedAt);
  }

  /** A load failed: kept failures end in `error`, others are thrown on. */
  fail(error: unknown): void {
    const { keeps = forUsers } = this._options;
    if (!keeps(classify(error))) throw error;
    this._error = (error as Error).message;
    this._failure = error;
  }

  /** A load ended, whichever way. */
  end(): void {
    this._loading = false;
  }

  /**
   * One step of a load its owner drives: the outcome of `request`, its reply
   * shaped into the value, or its failure (those not kept are thrown on).
   */
  async settle<R>(request: Promise<R>, shape: (reply: R) => T): Promise<void> {
    let reply: R;
    try {
      reply = await request;
    } catch (error) {
      this.fail(error);
      return;
    }
    this.succeed(shape(reply));
  }

  async load(fetch = this._options.fetch): Promise<void> {
    const { onChange } = this._options;
    if (fetch === undefined) throw new Error('This resource has no fetch of its own.');
    this.begin();
    onChange();
    try {
      this.succeed(await fetch());
    } catch (error) {
      this.fail(error);
    } finally {
      this.end();
      onChange();
    }
  }
}

const forUsers = (kind: FailureKind) => kind !== 'internal';
