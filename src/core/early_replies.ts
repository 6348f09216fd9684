import type { HttpResponse } from './http';

/** How long a reply started ahead waits for its reader; a later reader asks afresh. */
const KEPT_MS = 15_000;

/**
 * Replies to requests sent ahead of the code that reads them: at a start with
 * a stored session the home tab's requests leave together with the profile
 * request, while the signed-in part that reads them is still being drawn. Each
 * reply is taken once, by the first request of the same key; a failed one
 * fails there (a refusal of the session has gone through the client's renewal
 * on its way, like any other request's).
 */
export class EarlyReplies {
  private readonly _replies = new Map<string, { reply: Promise<HttpResponse>; at: number }>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Sends now; the reply waits under `key`. Its failure is seen by its reader, not reported here. */
  send(key: string, request: () => Promise<HttpResponse>): void {
    const reply = request();
    reply.catch(() => undefined);
    this._replies.set(key, { reply, at: this._now() });
  }

  /** The reply sent under `key`, once; undefined when there is none, or it waited too long. */
  take(key: string): Promise<HttpResponse> | undefined {
    const early = this._replies.get(key);
    this._replies.delete(key);
    if (early === undefined || this._now() - early.at > KEPT_MS) return undefined;
    return early.reply;
  }

  /** The session ended: nobody reads these replies. */
  drop(): void {
    this._replies.clear();
  }
}
