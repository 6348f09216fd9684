import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../../core/api_client';
import { TokenStorage } from '../../core/token_storage';
import { AuthService } from '../auth_service';
import { CompanyService } from '../company_service';
import { memoryStore } from './fake_backend';

// The same calls against the project's own backend: the shapes this app reads
// (sign-in reply, profile, gender list, upload path, campus details) must be the
// ones that server really sends. It runs in its own process (its modules are
// ESM-only for Jest) with uploads going to a temporary folder.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
let server: ChildProcess;
let baseURL: string;
let uploadDir: string;

const START = `import('./server/app.ts').then(async (m) => {
  const { buildServer } = m.buildServer ? m : m.default;
  const app = buildServer({ dbPath: ':memory:', uploadDir: process.env.UPLOAD_DIR, demoPassword: 'demo1234' });
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
  console.log('listening on ' + (await app.listen({ port: 0, host: '127.0.0.1' })));
});`;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'identity-uploads-'));
  const root = join(__dirname, '..', '..', '..');
  server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['-e', START], {
    cwd: root,
    detached: true,
    env: { ...process.env, UPLOAD_DIR: uploadDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  baseURL = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
});

afterAll(async () => {
  if (server.exitCode === null && server.pid !== undefined) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  rmSync(uploadDir, { recursive: true, force: true });
});

test('sign-in, profile round trip, genders, photo, branding and sign-out', async () => {
  const store = memoryStore();
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseURL });
  const auth = new AuthService(api, storage);
  const companies = new CompanyService(api, storage);

  await expect(auth.login('demo', 'wrong')).rejects.toMatchObject({ message: 'Username or password is incorrect.' });
  await auth.login('demo', 'demo1234');
  expect(await auth.hasSession()).toBe(true);
  expect(await storage.campusid).not.toBe('');

  const profile = await auth.fetchProfile();
  expect(profile.fullName).not.toBe('Employee');
  const genders = await auth.fetchGenders();
  expect(genders.length).toBeGreaterThan(0);

  const path = await auth.uploadProfilePhoto({ name: 'me.png', blob: new Blob([PNG_1X1]) });
  const updated = await auth.updateProfile(
    new Date(1990, 2, 5),
    'Ana',
    genders[0].id,
    path,
    'Lopez',
    undefined,
    '555 0100',
  );
  expect([updated.firstName, updated.lastName, updated.middleName, updated.phone, updated.photoUrl]).toEqual([
    'Ana',
    'Lopez',
    undefined,
    '555 0100',
    path,
  ]);
  expect([updated.dateOfBirth?.getFullYear(), updated.dateOfBirth?.getMonth(), updated.dateOfBirth?.getDate()]).toEqual([1990, 2, 5]);
  expect(String(updated.genderID)).toBe(genders[0].id);

  const company = await companies.fetch();
  expect(company.campusName).not.toBe('');
  expect(await companies.cached()).toEqual(company);

  await auth.logout();
  expect(await auth.hasSession()).toBe(false);
  expect([...store.entries.keys()]).toEqual(['company_cache']);
});
