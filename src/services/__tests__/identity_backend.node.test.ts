/*
 * Takes real token storage, client and services through one session against a spawned server. The
 * single test carries its state forward: the login opens the session, the uploaded path and the
 * first gender id go into the profile update, and the company fetch fills the cache that is read
 * right after it. The steps therefore depend on their order, and the logout comes last because the
 * final check looks at what it leaves in the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/core/api_client';
import { textForm } from '@/core/json';
import { TokenStorage } from '@/core/token_storage';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { memoryStore } from '@/test_support/memory_store';
import { startProjectBackend, type ProjectBackend } from './project_backend';

// The same calls against the project's own backend: the shapes this app reads
// (sign-in reply, profile, gender list, upload path, campus details) must be the
// ones that server really sends. It runs in its own process (its modules are
// ESM-only for Jest) with uploads going to a temporary folder.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
let backend: ProjectBackend | undefined;
let baseURL: string;
let uploadDir: string;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'identity-uploads-'));
  // No dbPath is passed, so the database lives in the server's memory and the profile changes made
  // below end with the process.
  backend = await startProjectBackend({ uploadDir });
  baseURL = backend.url;
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call then does nothing and the
  // folder is removed all the same. The server stops first, so it is not left running without its
  // upload folder.
  await backend?.stop();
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
  const updated = await auth.updateProfile({
    firstName: 'Ana',
    middleName: undefined,
    lastName: 'Lopez',
    phoneNumber: '555 0100',
    dateOfBirth: new Date(1990, 2, 5),
    genderID: genders[0].id,
    imagePath: path,
  });
  expect([updated.firstName, updated.lastName, updated.middleName, updated.phone, updated.photoUrl]).toEqual([
    'Ana',
    'Lopez',
    undefined,
    '555 0100',
    path,
  ]);
  // Months count from zero, so 2 is March. Reading the local parts catches a day shifted on the
  // way through UTC: local midnight on the 5th is still the 4th in UTC for zones east of
  // Greenwich.
  expect([updated.dateOfBirth?.getFullYear(), updated.dateOfBirth?.getMonth(), updated.dateOfBirth?.getDate()]).toEqual(
    [1990, 2, 5],
  );
  expect(textForm(updated.genderID)).toBe(genders[0].id);

  // A refusal of the backend's checks reaches the user as its sentences, without field keys.
  await expect(
    auth.updateProfile({
      firstName: 'A'.repeat(300),
      middleName: undefined,
      lastName: 'Lopez',
      phoneNumber: '9'.repeat(31),
      dateOfBirth: undefined,
      genderID: undefined,
      imagePath: undefined,
    }),
  ).rejects.toMatchObject({
    message: 'First name is too long (at most 100 characters). Phone number is too long (at most 30 characters).',
    statusCode: 400,
  });

  const company = await companies.fetch();
  expect(company.campusName).not.toBe('');
  expect(await companies.cached()).toEqual(company);

  await auth.logout();
  expect(await auth.hasSession()).toBe(false);
  // The exact list means that a token left behind would fail here, while the cached company and
  // the device id outlive the session. Sorting makes the check independent of write order.
  expect([...store.entries.keys()].sort()).toEqual(['company_cache', 'device_id']);
});
