import { classify } from '@/core/classify';
import type { CrossTab } from '@/core/cross_tab_types';
import { userMessage } from '@/core/failure';
import type { KeptStore } from '@/core/kept_store_types';
import type { AttendanceDay } from '@/models/attendance';
import type { KeptPunch, KeptPunchProblem } from './kept_punch';

// One try at sending a kept punch, what it can end in, and the waits between tries.

/** The first wait between two rounds of sending, and the longest one after repeated failures. */
export const RETRY_FIRST_MS = 60_000;
export const RETRY_MAX_MS = 300_000;

/** A minute after the first failure, doubling with each further one, at most five minutes. */
export function retryWait(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(failures - 1, 0), RETRY_MAX_MS);
}

/** What the outbox needs from the app; everything that talks to the backend comes in here. */
export interface PunchOutboxDeps {
  store: KeptStore;
  /** The user of the current session; undefined while nobody is signed in (or the session expired). */
  currentUserId: () => string | undefined;
  /**
   * Posts the punch's body to its path. Resolves true when the reply carries
   * the day's record, false for a success reply without one; rejects with the
   * failure otherwise.
   */
  send: (punch: KeptPunch) => Promise<boolean>;
  /** The backend's records of days, fetched afresh: they tell whether a punch got through. */
  records: {
    today(): Promise<AttendanceDay>;
    history(from: Date, to: Date): Promise<readonly AttendanceDay[]>;
  };
  /** Calls the listener whenever sending is worth trying now (connection back, app in the foreground). */
  subscribe?: (listener: () => void) => () => void;
  /** The other tabs of the web app, which share the kept list; a phone runs alone. */
  crossTab?: CrossTab;
  now?: () => number;
}

export type Outcome = { kind: 'done' } | { kind: 'stays' } | { kind: 'problem'; problem: KeptPunchProblem };

/**
 * Sends one kept punch and says what became of it. A refusal, or a yes
 * without the day's record, is settled by today's record: an earlier send
 * may have got through with its reply lost, and then the punch is done, not
 * sent again. A refusal is the backend deciding against the punch: sending
 * the same body again cannot change its answer. Anything else (no reply, the
 * session refused, a "later", the server's own trouble, an envelope's no
 * without a status to say whether for good) leaves the punch to be sent
 * again.
 */
export async function attemptSend(
  punch: KeptPunch,
  deps: Pick<PunchOutboxDeps, 'send'> & { isRecorded: (punch: KeptPunch) => Promise<boolean> },
): Promise<Outcome> {
  const check = async (problem: KeptPunchProblem): Promise<Outcome> => {
    try {
      return (await deps.isRecorded(punch)) ? { kind: 'done' } : { kind: 'problem', problem };
    } catch {
      return { kind: 'stays' };
    }
  };
  try {
    const withRecord = await deps.send(punch);
    if (withRecord) return { kind: 'done' };
    // A yes without the day's record: only the record itself can tell.
    return await check({ kind: 'unconfirmed' });
  } catch (error) {
    const kind = classify(error);
    if (kind === 'refused' || kind === 'notFound') return await check({ kind: 'refused', message: userMessage(error) });
    return { kind: 'stays' };
  }
}
