/*
 * Checks the gate in front of password hashing with jobs that finish on command, so that slots and
 * queue can be filled exactly: first the limits, then the order of service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HashGate, HashQueueFull } from '../passwords';

test('the hash gate runs at most its concurrency at once and refuses beyond its queue', async () => {
  const gate = new HashGate(2, 3);
  let running = 0;
  let most = 0;
  // Running jobs wait here for release, which keeps both slots taken while a sixth is tried.
  const releases: (() => void)[] = [];
  const work = () =>
    gate.run(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
    });
  const accepted = Array.from({ length: 5 }, work);
  await assert.rejects(work(), HashQueueFull, 'two running and three waiting is the limit');
  // Releasing one job lets a waiting one start and add its own release, so the loop yields with
  // setImmediate and looks again.
  while (releases.length > 0 || running > 0) {
    releases.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(accepted);
  assert.equal(most, 2);
  await gate.run(() => Promise.resolve());
});

test('checks are served by lane: known users, then clean accounts, then repeated failures', async () => {
  const gate = new HashGate(1, 10);
  const order: string[] = [];
  let release!: () => void;
  // The gate must call this job synchronously, as release is used below without an await.
  const busy = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
  // The second argument is the lane, lowest first; within lane 2 the order of arrival holds.
  const queued = [
    gate.run(() => Promise.resolve(order.push('guess 1')), 2),
    gate.run(() => Promise.resolve(order.push('new user')), 1),
    gate.run(() => Promise.resolve(order.push('guess 2')), 2),
    gate.run(() => Promise.resolve(order.push('known user')), 0),
  ];
  release();
  await Promise.all([busy, ...queued]);
  assert.deepEqual(order, ['known user', 'new user', 'guess 1', 'guess 2']);
});
