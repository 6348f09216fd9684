import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HashGate, HashQueueFull } from '../passwords';

test('the hash gate runs at most its concurrency at once and refuses beyond its queue', async () => {
  const gate = new HashGate(2, 3);
  let running = 0;
  let most = 0;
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
  while (releases.length > 0 || running > 0) {
    releases.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(accepted);
  assert.equal(most, 2);
  await gate.run(() => Promise.resolve());
});

test('checks of clean accounts and addresses go before the line of repeated failures', async () => {
  const gate = new HashGate(1, 10);
  const order: string[] = [];
  let release!: () => void;
  const busy = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
  const queued = [
    gate.run(() => Promise.resolve(order.push('guess 1')), false),
    gate.run(() => Promise.resolve(order.push('guess 2')), false),
    gate.run(() => Promise.resolve(order.push('real user')), true),
  ];
  release();
  await Promise.all([busy, ...queued]);
  assert.deepEqual(order, ['real user', 'guess 1', 'guess 2']);
});
