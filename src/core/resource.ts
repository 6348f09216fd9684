import { Failure } from './failure';

export interface ResourceOptions<T> {
  /** The value before the first load (and while none has succeeded). */
  readonly initial: T;
  /** Fetches a new value. */
  readonly fetch: () => Promise<T>;
  /** Tells the owner's observers about a change. */
  readonly onChange: () => void;
  /**
   * Which failures end in `error` (their message); any other is passed on to
   * the caller of `load`. By default every Failure.
   */
  readonly keeps?: (error: unknown) => boolean;
}

/**
 * One piece of data loaded from the backend: its value, whether a load is
 * running, the last load's failure message, and when a load last succeeded.
 * A failed load keeps the value it had (a cached copy, say). The owner
 * notifies its observers through `onChange`, before and after every load.
 */
export class Resource<T> {
  private _value: T;
  private _loading = false;
  private _error: string | undefined;
  private _loadedAt: Date | undefined;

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
  /** When the last successful load ended; undefined before the first. */
  get loadedAt(): Date | undefined {
    return this._loadedAt;
  }

  /** Sets the value without a load (a copy kept on the device); tells nobody. */
  set(value: T): void {
    this._value = value;
  }

  async load(): Promise<void> {
    const { fetch, onChange, keeps = isFailure } = this._options;
    this._loading = true;
    this._error = undefined;
    onChange();
    try {
      this._value = await fetch();
      this._loadedAt = new Date();
    } catch (error) {
      if (!keeps(error)) throw error;
      this._error = (error as Error).message;
    } finally {
      this._loading = false;
      onChange();
    }
  }
}

const isFailure = (error: unknown) => error instanceof Failure;
