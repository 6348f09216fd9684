/*
 * Runs three timed tasks through one queue and checks, from a shared log and counter, that they
 * never overlap and that a rejection reaches only its own caller.
 */
import { SerialQueue } from '@/core/serial_queue';

test('tasks run one at a time in arrival order; a failing task fails only its own caller', async () => {
  const queue = new SerialQueue();
  const events: string[] = [];
  let running = 0;
  const task =
    (name: string, ms: number, fail = false) =>
    async () => {
      running += 1;
      events.push(`start ${name} (${running} running)`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running -= 1;
      events.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
  // The delays shrink (30, 5, 1 ms), so overlapping tasks would end as c, b, a with counts up to
  // 3.
  const results = await Promise.allSettled([
    queue.run(task('a', 30)),
    queue.run(task('b', 5, true)),
    queue.run(task('c', 1)),
  ]);
  expect(events).toEqual([
    'start a (1 running)',
    'end a',
    'start b (1 running)',
    'end b',
    'start c (1 running)',
    'end c',
  ]);
  expect(results).toEqual([
    { status: 'fulfilled', value: 'a' },
    { status: 'rejected', reason: new Error('b') },
    { status: 'fulfilled', value: 'c' },
  ]);
});
