// Several tabs of the web app over one kept list: each change is read,
// modified and written under the lock they share, news of it reaches the
// others, and only one tab sends at a time, so that no tab drops or doubles
// another's punch.
import { PunchType } from '@/models/attendance';
import { crossTabs } from '@/test_support/cross_tabs';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { body, FakeBackend, harness, settle, type Harness } from './punch_outbox_harness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-03-07T09:00:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

function tabsOver(count: number, delay?: () => number) {
  const memory = memoryKeptStore();
  // Each store operation may take a while, so that tabs' reads and writes interleave.
  const later = <T>(work: () => Promise<T>) =>
    delay === undefined ? work() : new Promise((r) => setTimeout(r, delay())).then(work);
  const store: typeof memory = {
    ...memory,
    get: (user, name) => later(() => memory.get(user, name)),
    set: (user, name, value) => later(() => memory.set(user, name, value)),
  };
  const backend = new FakeBackend();
  const bus = crossTabs();
  const open = () => harness({ store, backend }, { crossTab: bus.tab() });
  return { store, backend, open, tabs: Array.from({ length: count }, open) };
}

test('a punch kept in one tab shows in the others, none is dropped, and it is sent once after its tab closed', async () => {
  const { backend, tabs } = tabsOver(2);
  const [a, b] = tabs;
  backend.down = true;
  await Promise.all([a.outbox.start(), b.outbox.start()]);

  // Both tabs keep at the same moment: neither write is lost.
  await Promise.all([
    a.outbox.keep(PunchType.checkIn, body('2024-03-06', '09:00:00')),
    b.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00')),
  ]);
  await settle();
  for (const tab of tabs) expect(tab.outbox.punches.map((p) => p.date)).toEqual(['2024-03-06', '2024-03-07']);
  // The other tab counts it as made: a second one of that day is refused.
  await expect(b.outbox.keep(PunchType.checkIn, body('2024-03-06', '09:30:00'))).rejects.toThrow(/already kept/);

  a.outbox.dispose();
  backend.down = false;
  b.online();
  await settle();
  expect(backend.delivered).toEqual(['demo checkIn 2024-03-06', 'demo checkIn 2024-03-07']);
  expect(b.outbox.count).toBe(0);
  b.outbox.dispose();
});

test('a sign-out in one tab deletes what every tab kept, and each hears of it', async () => {
  const { store, backend, tabs } = tabsOver(2);
  const [a, b] = tabs;
  backend.down = true;
  await Promise.all([a.outbox.start(), b.outbox.start()]);
  await a.outbox.keep(PunchType.checkIn, body('2024-03-07', '09:00:00'));
  await settle();
  // b's own copy may lag; what it reads before asking counts.
  await b.outbox.refresh();
  expect(b.outbox.count).toBe(1);
  await b.outbox.forgetUser('demo');
  await settle();
  expect([a.outbox.count, b.outbox.count, store.entries.size]).toEqual([0, 0, 0]);
  a.outbox.dispose();
  b.outbox.dispose();
});

/** A small seeded generator, so that a failing mix can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

test.each([1, 2, 3, 4, 5, 6, 7, 8])(
  'tabs keeping and sending at once, opened and closed, the network coming and going (seed %i): every punch recorded once, Time Out after its Time In',
  async (seed) => {
    const next = random(seed);
    const { backend, open, tabs } = tabsOver(3, () => Math.floor(next() * 50));
    backend.latency = () => Math.floor(next() * 3_000);
    const running: Promise<unknown>[] = tabs.map((t) => t.outbox.start());
    const live: Harness[] = [...tabs];
    const pick = () => live[Math.floor(next() * live.length)];
    // The employee's punches, each made once in some tab: Time In before Time Out.
    const days = Array.from({ length: 12 }, (_, i) => `2024-02-${String(10 + i).padStart(2, '0')}`);
    const todo = days.flatMap((date) => [
      { type: PunchType.checkIn, date },
      { type: PunchType.checkOut, date },
    ]);
    const kept: string[] = [];
    const timeIns = new Map<string, Promise<unknown>>();
    // A tab closed while it sent a punch: the backend may have it without the tab hearing so.
    const cutOff = new Set<string>();
    for (let step = 0; step < 200; step++) {
      const roll = next();
      if (roll < 0.3 && todo.length > 0) {
        const punch = todo.shift()!;
        const tab = pick();
        const name = `demo ${punch.type} ${punch.date}`;
        // Days are kept side by side; a Time Out is made once its Time In is saved.
        const saved =
          punch.type === PunchType.checkIn
            ? tab.outbox.keep(punch.type, body(punch.date, '09:00:00'))
            : timeIns.get(punch.date)!.then(() => tab.outbox.keep(punch.type, body(punch.date, '17:00:00')));
        if (punch.type === PunchType.checkIn) timeIns.set(punch.date, saved);
        running.push(saved.then(() => kept.push(name)));
      } else if (roll < 0.5) {
        running.push(pick().outbox.flush());
      } else if (roll < 0.6) {
        backend.down = !backend.down;
      } else if (roll < 0.65 && live.length > 1) {
        // A tab closes, mid-send or not; another opens.
        const closing = live.splice(live.indexOf(pick()), 1)[0];
        const sending = closing.outbox.sending;
        if (sending !== undefined) cutOff.add(`demo ${sending.type} ${sending.date}`);
        closing.outbox.dispose();
        const opened = open();
        live.push(opened);
        running.push(opened.outbox.start());
      } else {
        await jest.advanceTimersByTimeAsync(Math.floor(next() * 90_000));
      }
    }
    backend.down = false;
    for (const tab of live) tab.online();
    let finished = false;
    void Promise.allSettled(running).then(() => (finished = true));
    for (let waited = 0; !finished || waited < 30; waited++) await jest.advanceTimersByTimeAsync(60_000);

    // Nothing lost, nothing doubled, nothing refused for its order.
    expect(kept).toHaveLength(days.length * 2 - todo.length);
    expect([...backend.delivered].sort()).toEqual([...kept].sort());
    // Each punch reached the backend once; again only after its tab closed mid-send.
    const twice = backend.arrived.filter((p, i) => backend.arrived.indexOf(p) !== i);
    expect(twice.filter((p) => !cutOff.has(p))).toEqual([]);
    for (const date of days) {
      const inAt = backend.delivered.indexOf(`demo checkIn ${date}`);
      const outAt = backend.delivered.indexOf(`demo checkOut ${date}`);
      if (outAt >= 0) expect(inAt).toBeLessThan(outAt);
    }
    for (const tab of live) expect(tab.outbox.punches).toEqual([]);
    for (const tab of live) tab.outbox.dispose();
  },
  60_000,
);
