/*
 * Uploads small generated photos to a test server and follows them to the disk, to the public path
 * that serves them and into a profile. Two accounts sign in before each test, so that one can try
 * to use what the other uploaded. The refusals cover bad form fields, files that are not images,
 * broken multipart bodies and paths that try to climb out of the upload folder. The form helper
 * supplies valid values by default, so a case changes just the part it is about.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';

import { serverPerTest } from './helpers';
import { photoForm } from './photo_fixtures';

/**
 * Called without limits of its own, unlike the tests that provoke the quota and the concurrency
 * caps.
 */
const server = serverPerTest();
let demo: string;
let maria: string;
beforeEach(async () => {
  demo = (await server.login('demo')).accessToken;
  maria = (await server.login('maria')).accessToken;
});

/** A small real photo, as a phone would send it. */
const photo = (format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
let JPEG: Buffer;
before(async () => {
  JPEG = await photo();
});

/**
 * A default applies to undefined only, so null gets through to photoForm and stands for a form
 * without a module name.
 */
const form = (bytes: Buffer, fileName: string, moduleName: string | null = 'UserProfile') =>
  photoForm(bytes, { fileName, moduleName });

/**
 * Walks the folder depth first and returns files only, each path starting with the given folder;
 * an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('photo upload', () => {
  test('stores the file under a generated name, whatever the client calls it, and serves it back', async () => {
    // Climbing with slashes, climbing with backslashes, an absolute path without an extension, and
    // a plain name: all four must end in the same form of path, 36 hex digits and hyphens followed
    // by .jpg.
    for (const name of ['../../../escape.jpg', '..\\..\\escape.jpg', '/etc/passwd', 'photo.jpg']) {
      const r = await server.call('POST', '/api/FileUpload/upload', { token: demo, form: form(JPEG, name) });
      assert.equal(r.status, 200, name);
      const { relativePath } = r.body.data;
      assert.match(relativePath, /^uploads\/UserProfile\/[0-9a-f-]{36}\.jpg$/, name);

      const back = await fetch(`${server.url}/${relativePath}`);
      assert.equal(back.status, 200);
      assert.equal(back.headers.get('content-type'), 'image/jpeg');
      // The picture is read back and compared by format and size, so the test does not depend on
      // the stored bytes being the ones sent. With 24 by 16, swapped sides would show.
      const served = await sharp(Buffer.from(await back.arrayBuffer())).metadata();
      assert.deepEqual([served.format, served.width, served.height], ['jpeg', 24, 16]);
    }
    // Everything the server wrote lies inside the upload folder, in its module folder.
    const all = filesUnder(server.dir).map((p) => relative(server.dir, p));
    // The prefix also drops files SQLite may keep beside the database, such as test.db-wal. The
    // incoming folder is left out here because the next check wants it empty.
    const written = all.filter((p) => !p.startsWith('test.db') && !p.startsWith('uploads/.incoming'));
    assert.deepEqual(readdirSync(join(server.uploadDir, '.incoming')), [], 'nothing left half-written');
    // One file for each of the four names above, so no upload overwrote another or left a second
    // copy.
    assert.equal(written.length, 4);
    for (const p of written) assert.match(p, /^uploads\/UserProfile\/[0-9a-f-]{36}\.jpg$/);
  });

  test('refuses other modules, missing parts and files that are not images', async () => {
    // Each case holds its name, the form, and the field that the errors map must blame. The script
    // has a photo's file name, so it is the content that gets it refused.
    const cases: [string, FormData, string][] = [
      ['a module name with a path', form(JPEG, 'a.jpg', '../../server'), 'moduleName'],
      ['no module name', form(JPEG, 'a.jpg', null), 'moduleName'],
      ['a script named .jpg', form(Buffer.from('#!/bin/sh\necho hi\n'), 'a.jpg'), 'file'],
      ['an empty file', form(Buffer.alloc(0), 'a.jpg'), 'file'],
    ];
    for (const [name, body, field] of cases) {
      const r = await server.call('POST', '/api/FileUpload/upload', { token: demo, form: body });
      assert.equal(r.status, 400, name);
      assert.ok(r.body.errors[field], name);
    }
    const json = await server.call('POST', '/api/FileUpload/upload', { token: demo, body: { file: 'x' } });
    assert.equal(json.status, 415);

    // Broken forms are the client's fault: 4xx with a message, never a 500.
    const part = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc';
    // The first type names no boundary to split the body at. The second names one, but the body
    // stops after "abc" without the closing --XYZ-- line.
    const broken: [string, string, string, number][] = [
      ['no boundary', 'multipart/form-data', 'xx', 400],
      ['cut short', 'multipart/form-data; boundary=XYZ', part, 400],
    ];
    for (const [name, type, raw, status] of broken) {
      const r = await server.call('POST', '/api/FileUpload/upload', {
        token: demo,
        body: raw,
        headers: { 'Content-Type': type },
      });
      assert.equal(r.status, status, name);
      assert.match(r.body.message, /multipart/, name);
    }
  });

  test('the served paths cannot reach outside the upload folder', async () => {
    // Fetch would resolve a plain ../ before sending. With the slash encoded, the dots stay inside
    // one segment and reach the server as written. The last path has the right form but belongs to
    // no upload.
    for (const path of [
      '/uploads/UserProfile/..%2F..%2Fapp.ts',
      '/uploads/UserProfile/%2e%2e%2f%2e%2e%2fapp.ts',
      '/uploads/..%2F..%2Fserver/app.ts',
      '/uploads/UserProfile/00000000-0000-0000-0000-000000000000.jpg',
    ]) {
      const r = await fetch(server.url + path);
      assert.equal(r.status, 404, path);
    }
  });

  test('a profile can only take a photo its own account uploaded', async () => {
    const up = await server.call('POST', '/api/FileUpload/upload', { token: demo, form: form(JPEG, 'me.jpg') });
    const path = up.body.data.relativePath as string;
    // Everything but imagePath stays the same and valid, as demo's successful update below shows,
    // so a 400 can be put down to the path.
    const update = (token: string, imagePath: string) =>
      server.call('PUT', '/api/userdetail/update-profile', {
        token,
        body: {
          firstName: 'X',
          middleName: null,
          lastName: 'Y',
          phoneNumber: null,
          dateofBirth: null,
          genderID: null,
          imagePath,
        },
      });
    // Maria tries first, while no profile uses the photo yet, so the refusal rests on who uploaded
    // it and not on its being taken.
    const stolen = await update(maria, path);
    assert.equal(stolen.status, 400);
    assert.ok(stolen.body.errors.imagePath);
    assert.equal((await update(demo, 'https://tracker.example/pixel.png')).status, 400);

    const own = await update(demo, path);
    assert.equal(own.status, 200);
    // Reads the profile afresh, to show that the path was stored and not merely echoed by the
    // update.
    const profile = await server.call('GET', '/api/userdetail/profile', { token: demo });
    assert.equal(profile.body.data.imagePath, path);
  });
});
