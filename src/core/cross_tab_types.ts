/**
 * What the copies of the app running at once on one device share: a lock
 * that only one of them holds at a time, and a way to tell the others that
 * something kept on the device changed. Phones run one copy, where the lock
 * is a queue and nobody else hears the news; several browser tabs of the web
 * app share the Web Locks API and a BroadcastChannel.
 */
export interface CrossTab {
  /** Runs `task` while no other copy of the app (nor another caller here) holds the lock `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other copies that `topic` changed. */
  announce(topic: string): void;
  /**
   * Calls `listener` with the topic another copy announced, and with "*"
   * when this copy is shown again (news may have been missed meanwhile).
   * Returns the unsubscribe.
   */
  listen(listener: (topic: string) => void): () => void;
}

/** Named locks within this copy of the app: each name is a queue of its own. */
export function localLocks(): CrossTab['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    // The map forgets a name once its queue has run dry.
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
}

/** The one copy of a phone app: a lock is a queue, and there is nobody to tell. */
export function singleCopy(): CrossTab {
  return { exclusive: localLocks(), announce: () => undefined, listen: () => () => undefined };
}
