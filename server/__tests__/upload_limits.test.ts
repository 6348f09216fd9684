/*
 * Runs servers with tight upload limits and checks which photo uploads they accept, refuse or
 * later delete. The upload helper sends a whole photo, while slowUpload holds a request open so
 * that it occupies an upload place while others are tried. Both use a photo made once before the
 * tests, so they may be called only from inside a test. Places come back some time after a request
 * ends, hence the retry loops; the photo cleanup is reached by moving a test clock.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { before, describe, test } from 'node:test';
import { serverPerTest, TestClock, type TestServer } from './helpers';
import { noisyJpeg, photoForm } from './photo_fixtures';

// A photo of some 30-60 kB after encoding.
let NOISY: Buffer;
before(async () => {
  NOISY = await noisyJpeg(160);
});

const upload = (server: TestServer, token: string, bytes = NOISY) =>
  server.call('POST', '/api/FileUpload/upload', { token, form: photoForm(bytes) });

/**
 * Reads the total from the database file over a second, read-only connection, independently of
 * what the replies say. SUM over no rows gives NULL, which becomes 0.
 */
function storedBytes(server: TestServer, userId: number): number {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return (
      db.prepare<[number], { n: number | null }>('SELECT SUM(size) AS n FROM uploads WHERE user_id = ?').get(userId)!
        .n ?? 0
    );
  } finally {
    db.close();
  }
}

describe('the upload quota holds for uploads that run at the same time', () => {
  // At 30 kB a photo, six fit (180 kB) and a seventh does not (210 kB); at 60 kB three fit. Both
  // outcomes therefore occur among 25 uploads. With both concurrency limits at 25, none is turned
  // away for want of a place, so each refusal must be the quota's 413.
  const QUOTA = 200_000;
  const server = serverPerTest({
    limits: { uploadQuotaBytes: QUOTA, uploadConcurrency: 25, uploadConcurrencyPerAccount: 25 },
  });

  test('25 uploads at once keep at most the quota', async () => {
    const { accessToken } = await server.login();
    const replies = await Promise.all(Array.from({ length: 25 }, () => upload(server, accessToken)));
    const accepted = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status !== 200);
    assert.ok(accepted.length > 0 && refused.length > 0, `${accepted.length} accepted`);
    for (const r of refused) assert.equal(r.status, 413);
    const kept = accepted.reduce((sum, r) => sum + (r.body.data.size as number), 0);
    assert.ok(kept <= QUOTA, `${kept} B kept`);
    // Equal sums show that refused uploads left no rows behind. User 1 has to be the account that
    // login() picks by default.
    assert.equal(storedBytes(server, 1), kept);
  });
});

/** An upload whose body is still on its way: the server has started on it, the client holds it. */
async function slowUpload(server: TestServer, token: string): Promise<ClientRequest> {
  const { port } = new URL(server.url);
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/FileUpload/upload',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=slow' },
  });
  // Destroying the request later can raise an error event, which would bring the process down if
  // nothing listened for it.
  req.on('error', () => undefined);
  req.write(
    '--slow\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  // The closing boundary is not sent and end() is not called, so the server keeps waiting for the
  // rest of the part.
  req.write(NOISY.subarray(0, 1000));
  req.flushHeaders();
  // Long enough for the server to have taken the request in.
  await new Promise((resolve) => setTimeout(resolve, 150));
  return req;
}

describe('uploads under way at once are capped per account and in all', () => {
  const server = serverPerTest({ limits: { uploadConcurrency: 3, uploadConcurrencyPerAccount: 2 } });

  test('a third upload of one account gets 429, a fourth on the server 503; finished ones free their place', async () => {
    const demo = (await server.login('demo')).accessToken;
    const maria = (await server.login('maria')).accessToken;
    const slow = [await slowUpload(server, demo), await slowUpload(server, demo), await slowUpload(server, maria)];
    try {
      // demo holds 2 of its 2 places and the server 3 of 3, so the 429 shows that the account's
      // limit is reported first. maria holds 1 of 2, so the upload after this one meets only the
      // server's limit and gets 503.
      const third = await upload(server, demo);
      assert.equal(third.status, 429);
      assert.equal(third.headers.get('retry-after'), '1');
      assert.match(third.body.message, /still being uploaded/);
      const fourth = await upload(server, maria);
      assert.equal(fourth.status, 503);
      assert.equal(fourth.headers.get('retry-after'), '1');
    } finally {
      for (const req of slow) req.destroy();
    }
    // The abandoned uploads end on the server; their places come back.
    let after;
    // Up to 50 tries 50 ms apart, as the server learns of the closed connections only after
    // destroy() has returned.
    for (let i = 0; i < 50; i++) {
      after = await upload(server, demo);
      if (after.status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(after?.status, 200);
  });
});

describe('a request must arrive within the body timeout', () => {
  // With a 1 s timeout the connections are checked every 250 ms, a quarter of it, so the 408 is
  // due soon after one second. One place per account makes the stalled upload block the next one
  // until it is released.
  const server = serverPerTest({ testMode: true, limits: { bodyTimeoutSeconds: 1, uploadConcurrencyPerAccount: 1 } });

  test('an upload that stalls gets 408 and frees its place; a slow reply to a whole request is not cut', async () => {
    const { accessToken } = await server.login();
    const started = performance.now();
    const req = await slowUpload(server, accessToken);
    const [res] = (await once(req, 'response')) as [IncomingMessage];
    let text = '';
    for await (const chunk of res) text += String(chunk);
    const seconds = (performance.now() - started) / 1000;
    assert.equal(res.statusCode, 408);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match((JSON.parse(text) as { message: string }).message, /took too long to arrive/);
    assert.ok(seconds >= 1 && seconds < 3, `answered after ${seconds.toFixed(1)} s`);
    let again;
    for (let i = 0; i < 20; i++) {
      again = await upload(server, accessToken);
      if (again.status !== 429) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(again?.status, 200, 'the account may upload again');

    // The timeout is about the request arriving, not about the reply.
    await server.call('POST', '/__test__/force', { body: { path: '/api/gender', delayMs: 1500 } });
    // The forced delay of 1500 ms outlasts the 1000 ms body timeout, so a timeout that also
    // covered the reply would fail this call.
    assert.equal((await server.call('GET', '/api/gender', { token: accessToken })).status, 200);
  });
});

describe('a stored photo path has one form, the one the cleanup looks for', () => {
  const clock = new TestClock();
  const server = serverPerTest({ limits: { unusedPhotoGraceSeconds: 3600 } }, clock);

  test('a path with extra leading slashes is stored as the upload path and its photo is not swept', async () => {
    const { accessToken } = await server.login();
    const path = (await upload(server, accessToken)).body.data.relativePath as string;
    const saved = await server.call('PUT', '/api/userdetail/update-profile', {
      token: accessToken,
      body: { firstName: 'Asha', lastName: 'Raman', imagePath: `///${path}` },
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.data.imagePath, path);
    const unused = (await upload(server, accessToken)).body.data.relativePath as string;

    // One second past the grace of 3600 s. This also outlasts the default access token lifetime of
    // 900 s, hence the new login.
    clock.advance(3601);
    const later = await server.login();
    assert.equal((await upload(server, later.accessToken)).status, 200, 'this upload runs the cleanup');
    assert.equal((await fetch(`${server.url}/${path}`)).status, 200, 'the profile photo stays');
    assert.equal((await fetch(`${server.url}/${unused}`)).status, 404, 'the unused one went');

    // Saving the profile again with the path as the profile gives it keeps it.
    const again = await server.call('PUT', '/api/userdetail/update-profile', {
      token: later.accessToken,
      body: { firstName: 'Asha', lastName: 'Raman', imagePath: `/${path}` },
    });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.imagePath, path);
    // Slashes are tolerated only in front: a doubled slash inside, a leading ./ or a full URL is
    // refused rather than rewritten to the stored form.
    for (const other of [`uploads//UserProfile/${path.split('/').pop()}`, `./${path}`, `${server.url}/${path}`]) {
      const r = await server.call('PUT', '/api/userdetail/update-profile', {
        token: later.accessToken,
        body: { firstName: 'Asha', lastName: 'Raman', imagePath: other },
      });
      assert.equal(r.status, 400, other);
    }
  });
});
