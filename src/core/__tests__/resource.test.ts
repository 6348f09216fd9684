/*
 * Checks how a Resource reports a load through its value, loading and error. The helper records
 * those three at every change, so a test can compare the sequence of states and not just the last
 * one, and a deferred reply keeps the first fetch open while its state is examined.
 */
import { ApiException } from '@/core/api_exception';
import { deferred } from '@/core/deferred';
import { Resource } from '@/core/resource';

function resource(fetch: () => Promise<string>) {
  const seen: [string, boolean, string | undefined][] = [];
  const r: Resource<string> = new Resource({
    initial: 'cached',
    fetch,
    // Reads `r` when a change is reported, so no change may be reported from inside the
    // constructor: `r` is not assigned yet there.
    onChange: () => seen.push([r.value, r.loading, r.error]),
  });
  return { r, seen };
}

test('a load: loading around the fetch, then the value and the time of success', async () => {
  const reply = deferred<string>();
  const { r, seen } = resource(() => reply.promise);
  expect([r.value, r.loadedAt]).toEqual(['cached', undefined]);
  const loading = r.load();
  // Nothing is awaited before this check, so load() has to report the loading state synchronously.
  expect(seen).toEqual([['cached', true, undefined]]);
  reply.resolve('fresh');
  await loading;
  expect(seen[1]).toEqual(['fresh', false, undefined]);
  expect(r.loadedAt).toBeInstanceOf(Date);
});

test('a failure keeps the value and its message until the next load starts; others are passed on', async () => {
  const { r, seen } = resource(() => Promise.reject(new ApiException("Can't reach the server.", undefined, 'offline')));
  await r.load();
  expect([r.value, r.loading, r.error, r.loadedAt]).toEqual(['cached', false, "Can't reach the server.", undefined]);

  const bug = new TypeError('x is undefined');
  const broken = new Resource({
    initial: 0,
    fetch: () => Promise.reject(bug),
    onChange: () => seen.push(['', false, '']),
  });
  await expect(broken.load()).rejects.toBe(bug);
  expect([broken.loading, broken.error]).toEqual([false, undefined]);
});
