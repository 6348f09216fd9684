import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/core/api_client';
import { Fmt } from '@/core/formatters';
import { PunchType } from '@/models/attendance';
import { AttendanceService } from '@/services/attendance_service';
import { PunchOutbox, type KeptPunch } from '@/services/punch_outbox';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { demoSession, startProjectBackend, type ProjectBackend } from './project_backend';

// The project's backend on a database file, stopped in the middle of a send
// and started again on the same file. Between the app and the backend sits a
// small proxy of the test's own, which decides when the backend goes down:
// before it sees the punch, or after it has recorded it but before its reply
// reaches the app.

const ENTRY = '/api/staffattendance/entry';
const EXIT = '/api/staffattendance/exit';

/** Where the next request to `path` loses its backend. */
type Cut = { path: string; when: 'beforeBackend' | 'afterBackend' } | undefined;

let dir: string;
let backend: ProjectBackend;
let proxy: Server;
let proxyUrl: string;
let cut: Cut;
/** The punch requests the backend answered, in order. */
const reachedBackend: string[] = [];

function forward(url: string, method: string, headers: IncomingHttpHeaders, body: Buffer) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const upstream = request(url, { method, headers }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => parts.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(parts) }),
      );
    });
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function startProxy(): Promise<void> {
  proxy = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => {
      void (async () => {
        const path = req.url ?? '/';
        const isPunch = path === ENTRY || path === EXIT;
        const mode = cut?.path === path ? cut.when : undefined;
        if (mode !== undefined) cut = undefined;
        try {
          if (mode === 'beforeBackend') {
            await backend.stop();
            throw new Error('the backend is down');
          }
          const reply = await forward(backend.url + path, req.method ?? 'GET', req.headers, Buffer.concat(parts));
          if (isPunch) reachedBackend.push(`${path} ${reply.status}`);
          if (mode === 'afterBackend') {
            await backend.stop();
            throw new Error('the backend went down before its reply left');
          }
          res.writeHead(reply.status, reply.headers);
          res.end(reply.body);
        } catch {
          // What the app sees of a backend gone mid-request: the connection drops.
          res.socket?.destroy();
        }
      })();
    });
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-restart-'));
  backend = await startProjectBackend({ dbPath: join(dir, 'attendance.db') });
  await startProxy();
  jest.spyOn(console, 'log').mockImplementation(() => {});
}, 60_000);

afterAll(async () => {
  jest.restoreAllMocks();
  await backend.stop();
  await new Promise((resolve) => proxy.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A punch body of `minutesAgo` minutes ago, but not before today's midnight. */
function body(minutesAgo: number): Record<string, unknown> {
  const midnight = new Date().setHours(0, 0, 0, 0);
  const at = new Date(Math.max(Date.now() - minutesAgo * 60_000, midnight));
  return {
    latitude: 12.97194,
    longitude: 77.59369,
    accuracy: 6,
    isMocked: false,
    timeStamp: new Date(at.getTime() - 2_000).toISOString(),
    spatialReference: 4326,
    googleAddress: 'MG Road, Bengaluru',
    attendanceDate: Fmt.apiDate(at),
    time: Fmt.time24(at),
  };
}

test('the backend stopped mid-send and started again: no punch lost, none recorded twice', async () => {
  const storage = await demoSession(proxyUrl);
  const service = new AttendanceService(new ApiClient(storage, { baseURL: proxyUrl }));
  const done: KeptPunch[] = [];
  const outbox = new PunchOutbox({
    store: memoryKeptStore(),
    currentUserId: () => 'demo',
    send: (punch) => service.sendKept(punch),
    records: service,
  });
  outbox.onSettled((punch) => done.push(punch));
  await outbox.sessionChanged();
  // The seed leaves today without punches.
  expect((await service.today()).entry).toBeUndefined();
  const timeIn = body(5);
  const timeOut = body(0);
  await outbox.keep(PunchType.checkIn, timeIn);
  await outbox.keep(PunchType.checkOut, timeOut);

  // The Time In is recorded, and the backend stops before its reply leaves.
  cut = { path: ENTRY, when: 'afterBackend' };
  await outbox.flush();
  expect(reachedBackend).toEqual([`${ENTRY} 200`]);
  expect(outbox.punches.map((p) => p.type)).toEqual([PunchType.checkIn, PunchType.checkOut]);

  backend = await startProjectBackend({ dbPath: join(dir, 'attendance.db') });
  // The backend stops as the Time Out reaches it: the Time In went through
  // before (refused as a second one, and found on record), the Time Out not.
  cut = { path: EXIT, when: 'beforeBackend' };
  await outbox.flush();
  expect(outbox.punches.map((p) => p.type)).toEqual([PunchType.checkOut]);
  expect(done.map((p) => p.type)).toEqual([PunchType.checkIn]);

  backend = await startProjectBackend({ dbPath: join(dir, 'attendance.db') });
  await outbox.flush();
  expect(outbox.punches).toEqual([]);
  expect(done.map((p) => p.type)).toEqual([PunchType.checkIn, PunchType.checkOut]);
  expect(reachedBackend).toEqual([`${ENTRY} 200`, `${ENTRY} 409`, `${EXIT} 200`]);

  // One Time In and one Time Out, each with the time it was made.
  const today = await service.today();
  expect([Fmt.time24(today.entry!.time), Fmt.time24(today.exit!.time)]).toEqual([timeIn.time, timeOut.time]);
  const days = await service.history(today.date, today.date);
  expect(days).toHaveLength(1);
  outbox.dispose();
}, 60_000);
