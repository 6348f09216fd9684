/*
 * Checks that a request sent ahead is handed to the reader who asks with the same key, once and
 * only while it is fresh. The clock is passed in, so the tests move time by setting a number. The
 * last table checks the keys homeRequests builds, since an early reply is found only if sender and
 * reader build the same key.
 */
import { EarlyReplies } from '../early_replies';
import type { HttpResponse } from '../http';
import { homeRequests, todayRequest } from '@/services/home_requests';

const reply = (data: unknown) => Promise.resolve({ data, status: 200 } as HttpResponse);

describe('replies sent ahead', () => {
  test('each is taken once, by its own key, within its time; a drop ends them all', async () => {
    let now = 0;
    const early = new EarlyReplies(() => now);
    early.send('a', () => reply('A'));
    early.send('b', () => reply('B'));
    early.send('c', () => reply('C'));
    expect(early.take('other')).toBeUndefined();
    expect((await early.take('a'))?.data).toBe('A');
    expect(early.take('a')).toBeUndefined();
    // b was sent at 0, so it is now 15,001 ms old and has lapsed.
    now = 15_001;
    expect(early.take('b')).toBeUndefined();
    early.drop();
    // With the clock back at 0, c is fresh again, so only the drop can explain its absence.
    now = 0;
    expect(early.take('c')).toBeUndefined();
  });

  test('a failed request fails for its reader and for nobody before', async () => {
    const early = new EarlyReplies();
    early.send('a', () => Promise.reject(new Error('refused')));
    // Gives the rejection time to surface as unhandled before anybody reads it.
    await new Promise((r) => setTimeout(r, 0));
    await expect(early.take('a')).rejects.toThrow('refused');
  });

  // The keys of the start's requests must be those of the home tab's first load on the same day only.
  test.each([
    ['1st of a month', new Date(2027, 2, 1, 0, 1), '2027-01-30'],
    ['31st', new Date(2027, 0, 31, 23, 59), '2027-01-01'],
    ['leap day', new Date(2028, 1, 29, 12, 0), '2028-01-30'],
  ])('%s: the window of the first load, and no key of the next day', (_, now, start) => {
    // The window starts 30 days back: from 1 March 2027 to 30 January.
    const [today, history] = homeRequests(now);
    expect(today.key).toBe(todayRequest(now).key);
    expect(history.key).toContain(` ${start} `);
    const nextDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 1);
    expect(homeRequests(nextDay).map((r) => r.key)).not.toContain(today.key);
  });
});
