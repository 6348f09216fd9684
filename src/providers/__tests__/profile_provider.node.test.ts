// ProfileProvider over the app's real object graph and a local server: the
// gender list, saving and the photo upload of the signed-in user.
import { ApiException } from '@/core/api_exception';
import { PROFILE, record, settled, signedIn, start } from './auth_provider_harness';

describe('signed in', () => {
  test('loadGenders: two calls while the first runs make one request; after a success none', async () => {
    const { provider, server } = await signedIn({
      'GET /api/gender': { json: [{ id: 1, text: 'Male' }], delayMs: 20 },
    });
    const seen = record(provider.profiles, (p) => p.loadingGenders);
    // The 20 ms delay on the route keeps the first request open while the second call comes in, so
    // that the two can share it.
    await Promise.all([provider.profiles.loadGenders(), provider.profiles.loadGenders()]);
    await provider.profiles.loadGenders();
    expect(server.requests('GET /api/gender')).toHaveLength(1);
    // One rise and one fall for three calls: neither the shared call nor the one after the success
    // touches the flag.
    expect(seen).toEqual([true, false]);
    expect(provider.profiles.genders.map((g) => g.text)).toEqual(['Male']);
  });

  // An empty list is not an error, so `gendersError` stays undefined, but it does not count as
  // loaded either. Both rows must therefore send a second request.
  test.each([
    ['a failure', { status: 500, json: { message: 'Genders unavailable' } }, 'Genders unavailable'],
    ['an empty list', { json: [] }, undefined],
  ])('loadGenders after %s tries again', async (_name, reply, gendersError) => {
    const { provider, server } = await signedIn({ 'GET /api/gender': reply });
    await provider.profiles.loadGenders();
    expect([provider.profiles.genders, provider.profiles.gendersError, provider.profiles.loadingGenders]).toEqual([
      [],
      gendersError,
      false,
    ]);
    // Replaces the route, so the same provider now gets a usable answer, and the earlier error
    // must be gone after it.
    server.on('GET /api/gender', { json: [{ id: 2, text: 'Female' }] });
    await provider.profiles.loadGenders();
    expect([provider.profiles.genders.length, provider.profiles.gendersError]).toEqual([1, undefined]);
    expect(server.requests('GET /api/gender')).toHaveLength(2);
  });

  test('saveProfile replaces the profile on success; a failure sets profileError and is passed on', async () => {
    const { provider, server } = await signedIn({ 'PUT /api/userdetail/update-profile': { json: {} } });
    // Changed after the sign-in, which loaded the profile without a middle name. The reply to the
    // PUT is an empty object and carries no profile.
    server.on('GET /api/userdetail/profile', { json: { ...PROFILE, middleName: 'M' } });
    const seen = record(provider.profiles, (p) => p.savingProfile);
    await provider.profiles.saveProfile({
      firstName: 'Ana',
      middleName: 'M',
      lastName: 'Lopez',
      phoneNumber: undefined,
      dateOfBirth: undefined,
      genderID: '2',
      imagePath: undefined,
    });
    expect(provider.profiles.profile?.fullName).toBe('Ana M Lopez');

    server.on('PUT /api/userdetail/update-profile', {
      status: 400,
      json: { title: 'Invalid', errors: { phoneNumber: ['Too short'] } },
    });
    // The rejection is turned into a value so it can be examined along with the state. Had the
    // save succeeded, the `instanceof` check below would fail.
    const error = await provider.profiles
      .saveProfile({
        firstName: 'Ana',
        middleName: 'M',
        lastName: 'Lopez',
        phoneNumber: '1',
        dateOfBirth: undefined,
        genderID: '2',
        imagePath: undefined,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The title comes first, then a line per field with its name and message, so the user can see
    // which input was refused.
    expect(provider.profiles.profileError).toBe('Invalid\nphoneNumber: Too short');
    // The failed save keeps the profile of the successful one.
    expect(provider.profiles.profile?.fullName).toBe('Ana M Lopez');
    // Two saves give two pairs; the last false shows that the flag also drops after a failure.
    expect(seen).toEqual([true, false, true, false]);
  });

  test('uploadProfilePhoto returns the path with the flag up meanwhile, and leaves the profile alone', async () => {
    const { provider } = await signedIn({
      'POST /api/FileUpload/upload': { json: { relativePath: '/uploads/new.jpg' } },
    });
    const profile = provider.profiles.profile;
    const seen = record(provider.profiles, (p) => p.uploadingPhoto);
    expect(
      await provider.profiles.uploadProfilePhoto({ name: 'new.jpg', blob: new Blob([new Uint8Array([1, 2])]) }),
    ).toBe('/uploads/new.jpg');
    expect(seen).toEqual([true, false]);
    // `toBe` compares identity, so not even an equal copy may replace the profile. The returned
    // path takes effect only when it is saved.
    expect(provider.profiles.profile).toBe(profile);
  });
});

test('uploadProfilePhoto before the profile is loaded fails at once without a notification', async () => {
  const { provider } = await start();
  await settled(provider);
  // Recording begins once the start-up has settled, so its own notifications cannot fill the list.
  const seen = record(provider.profiles, (p) => p.uploadingPhoto);
  // With nothing stored there is no session and hence no profile. The missing status code shows
  // that the error was not a server's reply.
  await expect(provider.profiles.uploadProfilePhoto({ name: 'a.jpg', blob: new Blob([]) })).rejects.toMatchObject({
    message: 'The profile is not loaded yet.',
    statusCode: undefined,
  });
  // The check comes before the flag is raised, so observers see no upload begin.
  expect(seen).toEqual([]);
});
