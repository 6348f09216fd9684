import { deferred } from './deferred';
import { reportError } from './report_error';
import { secureStore, type SecureStore } from './secure_store';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const CAMPUS_ID = 'campus_id';

/** The values a session keeps: its two tokens and the campus it signed in to. */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  campusId: string;
}

/**
 * The signed-in session (two tokens and the campus identifier) over the
 * encrypted store, with an in-memory copy so that the request path reads the
 * store at most once per process.
 */
export class TokenStorage {
  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  private _campusId: string | undefined;
  private _loaded = false;
  private _loading: Promise<void> | undefined;
  private _discarded = false;
  private _generation = 0;
  private _sessionEnd = deferred<void>();

  constructor(private readonly store: SecureStore = secureStore) {}

  get accessToken(): Promise<string | undefined> {
    return this._ensureLoaded().then(() => this._accessToken);
  }

  get refreshToken(): Promise<string | undefined> {
    return this._ensureLoaded().then(() => this._refreshToken);
  }

  get campusid(): Promise<string | undefined> {
    return this._ensureLoaded().then(() => this._campusId);
  }

  /**
   * Names the current session: it changes when the session is cleared or a new
   * one is saved, never when its tokens are renewed. Work that started in one
   * session (a renewal, a request) compares it to find out whether that
   * session still exists.
   */
  get generation(): number {
    return this._generation;
  }

  /** Settles when the session `generation` ends (a sign-out, an expiry, a new sign-in); at once if it has. */
  whenEnded(generation: number): Promise<void> {
    return generation === this._generation ? this._sessionEnd.promise : Promise.resolve();
  }

  private _nextSession(): void {
    this._generation += 1;
    const ended = this._sessionEnd;
    this._sessionEnd = deferred<void>();
    ended.resolve();
  }

  /** Stores a new session (a sign-in). */
  async save(accessToken: string, refreshToken: string, campusId: string): Promise<void> {
    this._nextSession();
    await this._write(accessToken, refreshToken, campusId);
  }

  /**
   * Stores the renewed tokens of the session `generation`. When that session
   * has ended meanwhile (a sign-out while the renewal was under way) nothing
   * is written, so that its tokens do not come back, and the result is false.
   */
  async renew(generation: number, { accessToken, refreshToken, campusId }: SessionTokens): Promise<boolean> {
    if (generation !== this._generation) return false;
    await this._write(accessToken, refreshToken, campusId);
    return true;
  }

  private async _write(accessToken: string, refreshToken: string, campusId: string): Promise<void> {
    // The copies change first: callers see the new session even while the writes run.
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    this._campusId = campusId;
    this._loaded = true;
    await this.store.setItemAsync(ACCESS_TOKEN, accessToken);
    await this.store.setItemAsync(REFRESH_TOKEN, refreshToken);
    await this.store.setItemAsync(CAMPUS_ID, campusId);
  }

  async clear(): Promise<void> {
    // The campus identifier stays in memory so that requests after a sign-out
    // in the same run still name the campus.
    this._nextSession();
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this._loaded = true;
    await this.store.deleteItemAsync(ACCESS_TOKEN);
    await this.store.deleteItemAsync(REFRESH_TOKEN);
    await this.store.deleteItemAsync(CAMPUS_ID);
  }

  /**
   * True once after entries that could no longer be read were removed (by
   * this object or by the store itself): a session that was stored has been
   * lost. Ask after a read of the session.
   */
  takeDiscarded(): boolean {
    const discarded = this._discarded;
    this._discarded = false;
    // Both are asked, so that each forgets its report.
    const byStore = this.store.takeDiscarded?.() ?? false;
    return discarded || byStore;
  }

  readString(key: string): Promise<string | undefined> {
    return this.store.getItemAsync(key).then((v) => v ?? undefined);
  }

  writeString(key: string, value: string): Promise<void> {
    return this.store.setItemAsync(key, value);
  }

  removeString(key: string): Promise<void> {
    return this.store.deleteItemAsync(key);
  }

  private _ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Callers at the same time (at start-up the session check and the campus
    // request) share one read of the store.
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    let access: string | null;
    let refresh: string | null;
    let campus: string | null;
    try {
      access = await this.store.getItemAsync(ACCESS_TOKEN);
      refresh = await this.store.getItemAsync(REFRESH_TOKEN);
      campus = await this.store.getItemAsync(CAMPUS_ID);
    } catch (error) {
      // A save or clear that finished meanwhile has replaced what could not be read.
      if (this._loaded) return;
      await this._discardUnreadable(error);
      return;
    }
    // A save or clear that finished while we were reading is newer than what we read.
    if (this._loaded) return;
    this._accessToken = access ?? undefined;
    this._refreshToken = refresh ?? undefined;
    this._campusId = campus ?? undefined;
    this._loaded = true;
  }

  /**
   * An entry the keychain can no longer read (a phone restored from another
   * device, a key the system invalidated) stays unreadable: kept, it would
   * fail every start and every request, sign-in included. The session counts
   * as gone instead, and its entries are removed, so that the next start is
   * clean and the new session's writes do not meet the broken ones.
   */
  private async _discardUnreadable(error: unknown): Promise<void> {
    // The name only in release builds: nothing of the entries reaches the log.
    reportError(error, 'stored session unreadable');
    for (const key of [ACCESS_TOKEN, REFRESH_TOKEN, CAMPUS_ID]) {
      try {
        await this.store.deleteItemAsync(key);
      } catch (deleteError) {
        // Not removable now: the next start finds it unreadable and tries again.
        reportError(deleteError, 'unreadable session entry removal');
      }
    }
    if (this._loaded) return;
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this._campusId = undefined;
    this._loaded = true;
    this._discarded = true;
  }
}
