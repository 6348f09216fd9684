/*
 * Uploads photos to a running backend and fetches them back, to check what is stored, what is
 * refused and when unused photos are deleted. An upload answers a relative path, which served()
 * requests without a token and which a profile can take as its image. Quota and grace period are
 * set small and time runs on a test clock, so an hour passes at once. An upload is also what sets
 * off the deletion of unused photos, so the tests look for missing files only after one.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';

import { serverPerTest, TestClock, type TestServer } from './helpers';
import { noisyJpeg, photoForm } from './photo_fixtures';

const clock = new TestClock();
/**
 * 64 KiB is soon filled by photos of noise, and the tests pass the grace period of 3600 seconds by
 * advancing 3601.
 */
const server = serverPerTest({ limits: { uploadQuotaBytes: 64 * 1024, unusedPhotoGraceSeconds: 3600 } }, clock);

const photo = (width = 24) =>
  sharp({ create: { width, height: 16, channels: 3, background: '#cc6633' } })
    .jpeg()
    .toBuffer();

async function upload(...args: [token: string, bytes: Buffer] | [on: TestServer, token: string, bytes: Buffer]) {
  // Two arguments mean the file's main server, three name another one first. Putting server in
  // front gives both forms the same order.
  const [on, token, bytes] = args.length === 2 ? [server, ...args] : args;
  return on.call('POST', '/api/FileUpload/upload', { token, form: photoForm(bytes) });
}

async function served(relativePath: string, on: TestServer = server): Promise<{ status: number; bytes: Buffer }> {
  const r = await fetch(`${on.url}/${relativePath}`);
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()) };
}

describe('photos are encoded afresh', () => {
  test('EXIF and GPS metadata of an upload are not served', async () => {
    const { accessToken } = await server.login();
    const tagged = await sharp(await photo())
      .withExif({
        IFD0: { Copyright: 'Owner-Of-This-Phone', Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 4212/100', GPSLongitudeRef: 'E' },
      })
      .jpeg()
      .toBuffer();
    // If the fixture had lost its EXIF data, the checks below would pass without testing anything.
    assert.ok((await sharp(tagged).metadata()).exif, 'the fixture carries EXIF');
    const r = await upload(accessToken, tagged);
    assert.equal(r.status, 200);
    const back = await served(r.body.data.relativePath);
    const meta = await sharp(back.bytes).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.format, 'jpeg');
    // The raw bytes are searched as well, since the parsed metadata shows only what sharp reports.
    assert.ok(!back.bytes.includes('Owner-Of-This-Phone'));
    assert.ok(!back.bytes.includes('GPS'));
    assert.equal(r.body.data.size, back.bytes.length, 'the size told is the size kept');
  });

  test('polyglot files are refused or lose what they hide', async () => {
    const { accessToken } = await server.login();
    // Each fake starts with a genuine image signature but holds no image to decode. 'latin1' keeps
    // \xff a single byte, where UTF-8 would write two and break the signature.
    const fakes: [string, Buffer][] = [
      ['HTML behind JPEG magic bytes', Buffer.from('\xff\xd8\xff\xe0<html><script>alert(1)</script></html>', 'latin1')],
      [
        'a script behind a PNG signature',
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<?php ?>')]),
      ],
      ['GIF magic on JavaScript', Buffer.from('GIF89a=1;alert(document.cookie)//')],
    ];
    for (const [name, bytes] of fakes) {
      const r = await upload(accessToken, bytes);
      assert.equal(r.status, 400, name);
      assert.ok(r.body.errors.file, name);
    }
    // A real image with a page glued on behind it is stored as the image alone.
    const glued = Buffer.concat([await photo(), Buffer.from('<html><script>alert(1)</script></html>')]);
    const r = await upload(accessToken, glued);
    assert.equal(r.status, 200);
    const back = await served(r.body.data.relativePath);
    assert.ok(!back.bytes.includes('<script>'));
  });
});

describe('upload limits', () => {
  test('a 6 MB upload is refused with 413 without being held in memory', async () => {
    const { accessToken } = await server.login();
    const boundary = 'limit-test-boundary';
    // The multipart frame is written by hand so that the file part can be streamed; a FormData
    // would need the whole file first.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="moduleName"\r\n\r\nUserProfile\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One 64 KiB block is sent over and over: 96 writes make up 6 MiB.
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // Collected before every reading, so that only what is still held counts, not garbage.
    setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, so gc is taken from a context created afterwards.
    const gc = runInNewContext('gc') as () => void;
    // arrayBuffers covers the memory behind Buffers. The server runs in this same process, so
    // whatever it holds of the upload shows up here.
    const memory = () => {
      gc();
      return process.memoryUsage().arrayBuffers;
    };
    const start = memory();
    // Growth is measured from the level before the request. The 4 MiB allowed below is less than
    // the 5 MB limit, so collecting the file up to that limit before refusing it would fail the
    // test.
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5);
    try {
      // Written chunk by chunk as the connection takes them, so the test itself holds no 6 MB.
      const { port } = new URL(server.url);
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/FileUpload/upload',
        headers: {
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      });
      // The listeners are in place before the first write, because the answer may come while the
      // file is still being sent.
      const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
        request.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (part: string) => (text += part));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        // The server may close the connection once it has answered; that is no failure.
        request.on('error', (error) => setTimeout(() => reject(error), 1000));
      });
      let answered = false;
      // finally() returns a second promise that rejects along with reply; the empty catch keeps
      // that from counting as an unhandled rejection. The error itself still surfaces at the await
      // below.
      void reply.finally(() => (answered = true)).catch(() => undefined);
      request.write(head);
      for (let sent = 0; sent < 6 * 1024 * 1024 && !answered && !request.destroyed; sent += chunk.length) {
        // A false from write means that the buffer is full, and waiting for 'drain' keeps the
        // test's own memory low. The reply takes part in the race because a server that has
        // answered may stop reading, and 'drain' would then not come.
        if (!request.write(chunk)) await Promise.race([once(request, 'drain'), reply.catch(() => undefined)]);
      }
      if (!request.destroyed) request.end(tail);
      const r = await reply;
      assert.equal(r.status, 413);
      assert.match((JSON.parse(r.text) as { message: string }).message, /too large; the limit is 5 MB/);
    } finally {
      // A timer left running would go on forcing collections and keep the process alive.
      clearInterval(sampler);
    }
    // The noise of sockets and buffers in flight stays far below the size of the file.
    assert.ok(peak - start < 4 * 1024 * 1024, `memory grew by ${peak - start} bytes`);
  });

  test('a per-account quota; photos no profile shows are deleted after the grace period', async () => {
    const { accessToken } = await server.login();
    // Noise hardly compresses, so even 128 pixels a side take a real share of the quota.
    const big = await noisyJpeg(128);
    const first = await upload(accessToken, big);
    assert.equal(first.status, 200);
    const kept = first.body.data.relativePath as string;
    const paths: string[] = [];
    let refused;
    // The limit of 20 ends the loop even if no upload is ever refused; the assertion after it then
    // reports the failure.
    for (let i = 0; i < 20 && !refused; i++) {
      const r = await upload(accessToken, big);
      if (r.status === 200) paths.push(r.body.data.relativePath as string);
      else refused = r;
    }
    assert.ok(refused, 'the quota stops the uploads');
    assert.equal(refused.status, 413);
    assert.match(refused.body.message, /no room for more photos/);
    const other = await server.login('maria');
    assert.equal((await upload(other.accessToken, await photo())).status, 200, 'the quota is per account');

    // From here on the first photo is in use, while those in paths belong to no profile.
    const update = await server.call('PUT', '/api/userdetail/update-profile', {
      token: accessToken,
      body: { firstName: 'Asha', lastName: 'Raman', imagePath: `/${kept}` },
    });
    assert.equal(update.status, 200);
    clock.advance(3601);
    // The clock has moved past the 900 seconds an access token lives, so a new sign-in is needed.
    const later = await server.login();
    assert.equal((await upload(later.accessToken, big)).status, 200, 'the unused photos made room');
    assert.equal((await served(kept)).status, 200, 'the profile photo stays');
    for (const path of paths) assert.equal((await served(path)).status, 404, path);
  });
});

describe('the cleanup of unused photos and a profile saved meanwhile', () => {
  // Enough files that the deletion is still going on when the profile is saved. The quota below is
  // raised so that all of them fit.
  const PHOTOS = 100;
  // The main server starts for this test too, so upload and served must be given this one by name.
  const sweeping = serverPerTest(
    { limits: { uploadQuotaBytes: 10 * 1024 * 1024, unusedPhotoGraceSeconds: 3600 } },
    clock,
  );

  test('a profile saved while unused photos are being deleted never keeps a photo whose file is gone', async () => {
    let { accessToken } = await sweeping.login();
    const tiny = await photo(8);
    const paths: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const r = await upload(sweeping, accessToken, tiny);
      assert.equal(r.status, 200, r.text);
      paths.push(r.body.data.relativePath as string);
    }
    clock.advance(3601);
    ({ accessToken } = await sweeping.login());
    const first = paths[0];
    const last = paths[paths.length - 1];
    // Another upload deletes the unused photos, oldest first. As soon as the first one's
    // file is gone, the profile takes the last one.
    let done = false;
    // Not awaited here, because the save has to run while this upload is deleting.
    const trigger = upload(sweeping, accessToken, tiny).finally(() => (done = true));
    // The body is empty because the request itself is the wait; each await also gives the server,
    // in the same process, its turn.
    while (!done && (await served(first, sweeping)).status === 200);
    // Had the upload finished already, the save would not overlap with the deletion and the test
    // would prove nothing.
    assert.ok(!done, 'the upload was still deleting when the first photo went');
    const save = await sweeping.call('PUT', '/api/userdetail/update-profile', {
      token: accessToken,
      body: { firstName: 'Asha', lastName: 'Raman', imagePath: last },
    });
    assert.equal((await trigger).status, 200);
    const shown = (await sweeping.call('GET', '/api/userdetail/profile', { token: accessToken })).body.data.imagePath;
    // Either side may win. If the save does, the photo must survive; if the deletion does, the
    // save is refused and the profile stays without an image. A saved path to a missing file is
    // the one outcome ruled out.
    if (save.status === 200) {
      assert.equal(shown, last);
      assert.equal((await served(last, sweeping)).status, 200, 'the photo the profile shows is still there');
    } else {
      assert.equal(save.status, 400);
      assert.deepEqual(Object.keys(save.body.errors), ['imagePath']);
      assert.equal(shown, null);
    }
  });
});
