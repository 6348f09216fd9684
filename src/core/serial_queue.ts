/**
 * Runs asynchronous tasks one at a time, in the order they were handed in.
 *
 * A task starts only when the one before it has settled (either way), so a
 * failing task never blocks the queue and never leaks its failure into the
 * next one: each caller gets its own task's outcome.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(ignore, ignore);
    return result;
  }
}

function ignore(): void {}
