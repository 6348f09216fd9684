/*
 * Checks the sign-in throttle in two ways: over HTTP, with requests from many loopback addresses,
 * and directly on LoginThrottle where the volumes are too large for real password checks. Locks
 * run on a clock that the tests move, while response times are measured in real time. In the
 * direct tests, start opens an attempt and returns a function that takes its outcome, and
 * retryAfter tells how many seconds a client would have to wait.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import { LoginThrottle } from '../login_throttle';
import { serverPerTest, TestClock } from './helpers';

/**
 * serverPerTest sets this clock back to the present before each test, so the 31 days one test
 * skips do not reach the next.
 */
const clock = new TestClock();
const server = serverPerTest({}, clock);
// The app's random value for its installation, as it would send it.
const DEVICE = 'Qm9uZ2FsdXJ1LWRldmljZS0wMDAx';

/**
 * retryAfter is in seconds and 0 when the header is absent; ms is real elapsed time, whatever the
 * test clock says.
 */
interface Answer {
  status: number;
  retryAfter: number;
  ms: number;
}

/** A sign-in from a loopback address of its own (the whole of 127.0.0.0/8 reaches the server). */
function signIn(address: string, password: string, device?: string, username = 'demo', on = server): Promise<Answer> {
  // Read on each call, because every test's server listens on a new port and the url getter throws
  // outside a running test.
  const { port } = new URL(on.url);
  const body = JSON.stringify({ username, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // node:http lets the caller choose the local address, and agent: false gives each request a
    // connection of its own.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        method: 'POST',
        path: '/api/auth/login',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(device ? { 'x-device-id': device } : {}),
        },
        agent: false,
      },
      (res) => {
        // The body is of no interest, but it has to be drained: otherwise 'end' never comes and
        // the promise stays pending.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Number(res.headers['retry-after'] ?? 0),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Guesses from ever new addresses, each sent as soon as the lock lapses (the clock is moved on
 * by the Retry-After just before the next guess), until stopped; the lock is in force then.
 */
function rotatingGuesses() {
  // Both lanes share these four variables. That needs no locking, since code between two awaits
  // runs without interruption.
  let stop = false;
  let sent = 0;
  let counted = 0;
  let owed = 0;
  const loop = async (lane: number) => {
    while (!stop) {
      // Setting owed to zero right after the advance keeps the other lane from moving the clock a
      // second time for the same wait.
      if (owed > 0) {
        clock.advance(owed);
        owed = 0;
      }
      // Lane 0 sends from 127.0.10.x and lane 1 from 127.0.11.x. The last part runs from 1 to 250:
      // sent = 250 gives 1 again.
      const r = await signIn(`127.0.${10 + lane}.${(sent % 250) + 1}`, `guess-${sent}`);
      sent++;
      // If both lanes are refused, the longer wait covers both; adding them would move the clock
      // too far.
      if (r.status === 429) owed = Math.max(owed, r.retryAfter);
      else counted++;
    }
  };
  const loops = [loop(0), loop(1)];
  return {
    stats: () => ({ sent, counted }),
    async stop() {
      stop = true;
      // Guesses in flight are awaited, so the numbers are final and the clock no longer moves. A
      // wait still owed stays unpaid, which leaves the lock in force for the checks that follow.
      await Promise.all(loops);
    },
  };
}

describe("strangers' guesses cannot lock a known client out", () => {
  test('rotating-address guesses keep the account locked, yet the known client signs in within 1 s', async (t) => {
    assert.equal((await signIn('127.0.0.1', 'demo1234', DEVICE)).status, 200, 'the employee signs in once');
    assert.equal((await signIn('127.0.0.2', 'demo1234')).status, 200, 'and once from a desk without device value');

    const attack = rotatingGuesses();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // While guesses keep coming: the known device from a new address, and the known address.
    const byDevice = await signIn('127.0.0.3', 'demo1234', DEVICE);
    const byAddress = await signIn('127.0.0.2', 'demo1234');
    await attack.stop();
    const { sent, counted } = attack.stats();
    t.diagnostic(
      `${sent} guesses, ${counted} counted; known device ${byDevice.ms.toFixed(0)} ms, known address ${byAddress.ms.toFixed(0)} ms`,
    );
    // Five failures are free of a lock, so six counted guesses go past that allowance, and sent
    // above counted means that at least one guess met a 429.
    assert.ok(counted >= 6 && sent > counted, `the attack ran into the lock: ${counted} of ${sent} counted`);
    for (const [name, r] of [
      ['device value', byDevice],
      ['address', byAddress],
    ] as const) {
      assert.equal(r.status, 200, `known by its ${name}`);
      assert.ok(r.ms < 1000, `known by its ${name}: ${r.ms.toFixed(0)} ms`);
    }

    // A stranger with the right password learns nothing: refused before any check.
    const stranger = await signIn('127.0.0.4', 'demo1234');
    assert.equal(stranger.status, 429);
    assert.ok(stranger.retryAfter >= 1);
    // A device value nobody signed in with, or one of the wrong shape, makes no one known.
    assert.equal((await signIn('127.0.0.5', 'demo1234', 'Bm9ib2R5LWtub3dzLXRoaXMtb25l')).status, 429);
    assert.equal((await signIn('127.0.0.5', 'demo1234', 'short')).status, 429);
  });

  test('a known client is still held by its own counter, with no oracle during its lock', async () => {
    assert.equal((await signIn('127.0.0.1', 'demo1234', DEVICE)).status, 200);
    // The address is new but the device is known, so these five failures fall on the device's own
    // counter and not on the one strangers share.
    for (let i = 0; i < 5; i++) assert.equal((await signIn('127.0.0.6', 'wrong', DEVICE)).status, 401);
    const locked = await signIn('127.0.0.7', 'demo1234', DEVICE);
    assert.equal(locked.status, 429, 'the right password from the same device waits too');
    assert.equal(locked.retryAfter, 1);
    // Its failures are its own: a stranger is not held by them.
    assert.equal((await signIn('127.0.0.8', 'demo1234')).status, 200);
    // The clock moves by exactly the Retry-After of one second, so the lock must be over at its
    // end and not a moment later.
    clock.advance(1);
    assert.equal((await signIn('127.0.0.7', 'demo1234', DEVICE)).status, 200);
  });

  test('a client is known for the refresh token lifetime of 30 days', async () => {
    assert.equal((await signIn('127.0.0.1', 'demo1234', DEVICE)).status, 200);
    clock.advance(31 * 86_400);
    // Five different addresses with one failure each: it is the account's counter that locks, not
    // that of an address.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(`127.0.1.${i + 1}`, 'wrong')).status, 401);
    assert.equal((await signIn('127.0.0.1', 'demo1234', DEVICE)).status, 429, 'a stranger again');
  });
});

describe('guesses under made-up names keep no real user waiting for a password check', () => {
  // One check at a time and four waiting per lane, so that a small flood fills a lane.
  const busy = serverPerTest({ limits: { hashConcurrency: 1, hashQueueLimit: 4 } });

  test('a flood from ever new addresses, each guess a new name: a user new to the device still signs in', async (t) => {
    let stop = false;
    let n = 0;
    const statuses = new Map<number, number>();
    // Each of the 24 workers keeps one request open, far more than the one running and four
    // waiting checks that a lane takes.
    const flood = Array.from({ length: 24 }, async () => {
      while (!stop) {
        const i = n++;
        // The number is spread over three parts: i = 300 gives 127.1.1.44. The second part stays
        // within 1 to 128, so the flood never uses maria's 127.200.0.x. A last part of 0 becomes
        // 1.
        const address = `127.${1 + ((i >> 16) & 127)}.${(i >> 8) & 255}.${i & 255 || 1}`;
        const r = await signIn(address, `guess-${i}`, undefined, `nobody-${i}`, busy);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tries: Answer[] = [];
    // Every try has a fresh address and no device value, so an earlier success does not make the
    // next one a known client.
    for (let i = 0; i < 5; i++) tries.push(await signIn(`127.200.0.${i + 1}`, 'demo1234', undefined, 'maria', busy));
    stop = true;
    await Promise.all(flood);
    t.diagnostic(`${n} guesses: ${[...statuses].map(([code, count]) => `${code}×${count}`).join(' ')}`);
    // Without a single 503 the lane was never full, and the times measured below would prove
    // nothing.
    assert.ok((statuses.get(503) ?? 0) > 0, 'the guesses filled their lane');
    for (const r of tries) {
      assert.equal(r.status, 200);
      assert.ok(r.ms < 2000, `${r.ms.toFixed(0)} ms`);
    }
  });
});

describe('known clients are remembered per account', () => {
  test("100,000 sign-ins of one account from new devices and addresses keep another account's device known", () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const throttle = new LoginThrottle(
      { loginFreeAttempts: 5, loginAddressFreeAttempts: 20, loginBaseDelaySeconds: 1, loginMaxDelaySeconds: 900 },
      () => now,
      30 * 86_400_000,
    );
    throttle.start('demo', { address: '10.0.0.1', device: DEVICE })!('success');
    // Padding gives every device value the same 21 characters; a value that is too short would not
    // make a client known.
    const device = (i: number) => `maria-device-${String(i).padStart(8, '0')}`;
    for (let i = 0; i < 100_000; i++) {
      // 100,000 steps of 10 ms are only 1,000 seconds, far below the 30 days, so no entry is lost
      // through age and only the bound on the lists is tested.
      now += 10;
      throttle.start('maria', { address: `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`, device: device(i) })!(
        'success',
      );
    }
    // Strangers lock demo's account; demo's device, from a new address, is not held by it.
    for (let i = 0; i < 10; i++) throttle.start('demo', { address: `10.200.0.${i}` })!('failure');
    // Ten failures exceed the five free ones, while each address has just one of its twenty, so
    // the lock is the account's.
    assert.ok(throttle.retryAfter('demo', { address: '10.201.0.1' }) > 0, 'the account is locked');
    assert.equal(throttle.retryAfter('demo', { address: '10.201.0.1', device: DEVICE }), 0);
    assert.equal(throttle.retryAfter('demo', { address: '10.0.0.1' }), 0, 'and its address');
    // maria's own list keeps her latest devices only.
    for (let i = 0; i < 10; i++) throttle.start('maria', { address: `10.202.0.${i}` })!('failure');
    assert.equal(throttle.retryAfter('maria', { address: '10.203.0.1', device: device(99_999) }), 0);
    assert.equal(throttle.retryAfter('maria', { address: '10.203.0.1', device: device(99_990) }), 0);
    // Devices 99,990 to 99,999 are the ten latest. 99,989 is the eleventh from the end and has
    // been dropped, so this pair of checks pins the list at ten devices.
    assert.ok(throttle.retryAfter('maria', { address: '10.203.0.1', device: device(99_989) }) > 0);
  });
});

describe('the throttle bounds its memory without forgetting a lock', () => {
  // The allowance per address is set out of reach, so that many failures from one address lock
  // accounts only.
  const limits = {
    loginFreeAttempts: 5,
    loginAddressFreeAttempts: 1_000_000,
    loginBaseDelaySeconds: 1,
    loginMaxDelaySeconds: 900,
  };
  const stranger = (address: string) => ({ address });

  test('10,000 failures under made-up names leave an active lock in force', () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    const throttle = new LoginThrottle(limits, () => now, 30 * 86_400_000);
    for (let i = 0; i < 8; i++) throttle.start('demo', stranger(`10.0.0.${i}`))!('failure');
    // The lock starts at 1 second with the fifth failure and doubles from there: 1, 2, 4, then 8
    // at the eighth. The clock stands still, so all 8 seconds remain.
    assert.equal(throttle.retryAfter('demo', stranger('10.1.1.1')), 8);
    // One failure per name stays below the five free ones, so none of these 12,000 counters holds
    // a lock and they can be dropped to stay within 10,000.
    for (let i = 0; i < 12_000; i++) throttle.start(`made-up-${i}`, stranger(`10.2.${i >> 8}.${i & 255}`))!('failure');
    assert.equal(throttle.retryAfter('demo', stranger('10.1.1.1')), 8, 'the lock is still there');
    assert.ok(throttle.size.accounts <= 10_000, `counters without lock were dropped: ${throttle.size.accounts}`);
    assert.ok(throttle.size.addresses <= 10_000, `address counters too: ${throttle.size.addresses}`);
  });

  test('locks are kept up to a hard bound; past it new strangers are refused, known clients are not', () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const throttle = new LoginThrottle({ ...limits, loginFreeAttempts: 1 }, () => now, 30 * 86_400_000);
    throttle.start('demo', { address: '10.9.9.9', device: 'a-device-value-of-the-app' })!('success');
    // With one free attempt a single failure locks a name, and the clock does not move, so all
    // 100,000 locks are active at once.
    for (let i = 0; i < 100_000; i++) throttle.start(`made-up-${i}`, stranger('10.3.0.1'))!('failure');
    assert.equal(throttle.retryAfter('made-up-0', stranger('10.4.0.1')), 1, 'the first lock of all is kept');
    assert.equal(throttle.start('one-more', stranger('10.3.0.2')), undefined, 'no room: refused');
    const known = throttle.start('demo', { address: '10.5.0.1', device: 'a-device-value-of-the-app' });
    assert.ok(known, 'a known client still gets in');
    known('success');
    // Two seconds outlast the one-second locks, so their places can be given to new names.
    now += 2000;
    assert.ok(throttle.start('one-more', stranger('10.3.0.2')), 'lapsed locks make room again');
  });
});
