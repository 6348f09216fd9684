/*
 * Pins down how backend JSON becomes Company, UserProfile and GenderOption values, and what the
 * getters then derive from them. The readers differ in strictness: Company and GenderOption keep
 * texts exactly as sent, while UserProfile trims them and turns blanks into undefined, with
 * genderID as the exception. Most tables pair a raw object with the expected fields, so a new key
 * spelling or fallback order is covered by adding a row. Only Company is also written back to
 * JSON, and its round trip is checked here.
 */
import { textForm } from '@/core/json';
import { apiBaseUrl } from '@/core/config';
import { Company } from '@/models/company';
import { GenderOption } from '@/models/gender_option';
import { UserProfile } from '@/models/user_profile';

/**
 * Without the trailing slash, the expected URLs below have exactly one slash at the join,
 * whichever way the configured base URL ends.
 */
const base = apiBaseUrl.replace(/\/$/, '');

describe('Company.fromJson', () => {
  test.each([
    ['campusName wins over name', { campusName: 'North', name: 'South' }, { campusName: 'North' }],
    ['name alone', { name: 'South' }, { campusName: 'South' }],
    ['neither name', { campusName: null }, { campusName: '' }],
    ['logo stands in for logoUrl', { logo: '/l.png' }, { logoUrl: '/l.png' }],
    ['logoUrl wins over logo', { logoUrl: '/a.png', logo: '/b.png' }, { logoUrl: '/a.png' }],
    ['a numeric phone becomes its digits', { phone: 5550100 }, { phone: '5550100' }],
    ['an empty tag line stays present and untrimmed', { tagLine: '', city: ' Pune ' }, { tagLine: '', city: ' Pune ' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares only the fields a row lists, so each row proves its own rule and
    // leaves the other fields unchecked.
    expect(Company.fromJson(json)).toMatchObject(expected);
  });

  test('the cache form has the seven keys in order, nulls for absent values, and reads back equal', () => {
    const company = Company.fromJson({ name: 'Talmera', logo: 'files/logo.png', phone: 42, extra: 'ignored' });
    const cacheForm = company.toJson();
    // Comparing the serialized string, not the object, is what makes key order and explicit nulls
    // count. The unknown key "extra" is gone, and 42 is already the text "42".
    expect(JSON.stringify(cacheForm)).toBe(
      '{"campusName":"Talmera","logoUrl":"files/logo.png","tagLine":null,"address":null,"city":null,"phone":"42","email":null}',
    );
    // The nulls read back as undefined because pick skips null, so absent fields match those of
    // the first instance.
    expect(Company.fromJson(JSON.parse(JSON.stringify(cacheForm)) as Record<string, unknown>)).toEqual(company);
  });

  // A path gets the base URL with or without its leading slash, and an absolute URL passes
  // unchanged. The blank row matters because fromJson keeps the three spaces as logoUrl; only the
  // resolved form treats them as no logo.
  test.each([
    ['/files/logo.png', `${base}/files/logo.png`],
    ['files/logo.png', `${base}/files/logo.png`],
    ['https://cdn.example.com/l.png', 'https://cdn.example.com/l.png'],
    ['   ', undefined],
    [undefined, undefined],
  ])('resolvedLogoUrl of %p', (logoUrl, expected) => {
    expect(Company.fromJson({ logoUrl }).resolvedLogoUrl).toBe(expected);
  });
});

describe('UserProfile.fromJson', () => {
  test('an empty object: "Employee", initials E, nothing else', () => {
    const p = UserProfile.fromJson({});
    expect(p.fullName).toBe('Employee');
    expect(p.initials).toBe('E');
    // Spreading copies own fields only, so the prototype getters initials and resolvedPhotoUrl
    // stay out of rest and cannot upset the check that everything else is undefined.
    const { fullName, ...rest } = { ...p };
    expect(fullName).toBe('Employee');
    expect(Object.values(rest).every((v) => v === undefined)).toBe(true);
  });

  // Cleaning trims the ends of a name but leaves inner spacing alone, so "Maria  de la Cruz" keeps
  // its double space. The initials split on runs of whitespace and take the first and last of the
  // four words, giving M and C.
  test.each([
    ['a blank fullName falls to name', { fullName: '   ', name: 'Raj Kumar' }, 'Raj Kumar', 'RK'],
    [
      'composed from trimmed parts, one space each',
      { firstName: '  Ana ', middleName: ' ', lastName: 'Lopez' },
      'Ana Lopez',
      'AL',
    ],
    ['four words with a double space: first and last', { fullName: 'Maria  de la Cruz' }, 'Maria  de la Cruz', 'MC'],
    ['one lower-case word', { name: 'raj' }, 'raj', 'R'],
    ['a numeric name is its digits', { name: 1234 }, '1234', '1'],
  ])('%s', (_name, json, fullName, initials) => {
    const p = UserProfile.fromJson(json);
    expect(p.fullName).toBe(fullName);
    expect(p.initials).toBe(initials);
  });

  test('name parts are kept cleaned, whichever way the full name was found', () => {
    // The given "Ana L." wins over the composed "Ana Lopez", yet the parts are still stored; the
    // empty middle name becomes undefined.
    const p = UserProfile.fromJson({ fullName: 'Ana L.', firstName: '  Ana ', middleName: '', lastName: 'Lopez' });
    expect([p.fullName, p.firstName, p.middleName, p.lastName]).toEqual(['Ana L.', 'Ana', undefined, 'Lopez']);
  });

  // Keys are tried in a fixed order and blanks are skipped: the empty phone gives way to
  // phoneNumber, which is trimmed and beats mobile.
  test.each([
    ['phone', { phone: '', phoneNumber: '  555 0100 ', mobile: '999' }, 'phone', '555 0100'],
    ['phone', { mobile: 987 }, 'phone', '987'],
    ['photoUrl', { photo: '/uploads/me.jpg', imagePath: '/x.jpg' }, 'photoUrl', '/uploads/me.jpg'],
    ['photoUrl', { photoUrl: null, imagePath: ' /x.jpg ' }, 'photoUrl', '/x.jpg'],
    ['employeeCode', { employeeCode: 1234 }, 'employeeCode', '1234'],
    ['email', { email: '   ' }, 'email', undefined],
  ])('%s from %j', (_field, json, key, expected) => {
    expect(UserProfile.fromJson(json)[key as keyof UserProfile]).toBe(expected);
  });

  test('a photo path is resolved against the API base URL', () => {
    expect(UserProfile.fromJson({ photo: '/uploads/me.jpg' }).resolvedPhotoUrl).toBe(`${base}/uploads/me.jpg`);
    expect(UserProfile.fromJson({}).resolvedPhotoUrl).toBeUndefined();
  });

  test('genderID is kept exactly as sent and matches an option by its text form', () => {
    const p = UserProfile.fromJson({ genderID: 2 });
    expect(p.genderID).toBe(2);
    // Option ids are stored as text, so 2 and "2" both equal the text form of the profile's
    // number. Comparing with the raw genderID would fail for numbers.
    expect(GenderOption.fromJson({ id: 2, text: 'Female' }).id).toBe(textForm(p.genderID));
    expect(GenderOption.fromJson({ id: '2', text: 'Female' }).id).toBe(textForm(p.genderID));
    // Unlike the other texts, genderID bypasses trimming, since it is sent back as received; only
    // null is turned into undefined.
    expect(UserProfile.fromJson({ genderID: ' 3 ' }).genderID).toBe(' 3 ');
    expect(UserProfile.fromJson({ genderID: null }).genderID).toBeUndefined();
  });
});

describe('UserProfile dates', () => {
  // Reads local fields, with the month counted from 1, so the expectations hold in whatever time
  // zone the tests run. An undefined date passes through.
  const ymd = (d: Date | undefined) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  // The first spelling decides as soon as it is not blank, even if it fails to parse. For the
  // offset row, 01:30 minus 5 h 30 min is 20:00 on the previous day, 4 March.
  test.each([
    ['an invalid dateOfBirth hides a valid dateofBirth', { dateOfBirth: 'soon', dateofBirth: '1990-03-05' }, undefined],
    ['dateofBirth alone', { dateofBirth: '1990-03-05' }, [1990, 3, 5, 0, 0, 0]],
    [
      'dateofBirth beside a blank dateOfBirth',
      { dateOfBirth: '  ', dateofBirth: '1990-03-05T00:00:00' },
      [1990, 3, 5, 0, 0, 0],
    ],
    ['dateOfBirth wins', { dateOfBirth: '1985-12-31', dateofBirth: '1990-03-05' }, [1985, 12, 31, 0, 0, 0]],
    // A UTC midnight keeps its calendar day on every device, west of Greenwich too.
    ['UTC designator keeps the UTC calendar day', { dateOfBirth: '1990-03-05T00:00:00Z' }, [1990, 3, 5, 0, 0, 0]],
    ['an offset is moved to UTC', { dateOfBirth: '1990-03-05T01:30:00+05:30' }, [1990, 3, 4, 20, 0, 0]],
    ['30 February is not a date', { dateOfBirth: '1990-02-30' }, undefined],
    ['29 February in a leap year', { dateOfBirth: '2000-02-29' }, [2000, 2, 29, 0, 0, 0]],
    ['a time without a date is not a date', { dateOfBirth: '10:30' }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(ymd(UserProfile.fromJson(json).dateOfBirth)).toEqual(expected);
  });

  // Fractions are cut to three digits, not rounded: .1234567 gives 123 ms.
  test.each([
    ['2024-01-15T09:30', [2024, 1, 15, 9, 30, 0], 0],
    ['2024-01-15 09:30:15.250', [2024, 1, 15, 9, 30, 15], 250],
    ['2024-07-01T23:59:59.1234567', [2024, 7, 1, 23, 59, 59], 123],
  ])('joinDate %p is a local date and time', (joinDate, fields, ms) => {
    const d = UserProfile.fromJson({ joinDate }).joinDate;
    expect(ymd(d)).toEqual(fields);
    expect(d?.getMilliseconds()).toBe(ms);
  });
});

describe('GenderOption.fromJson', () => {
  // Nothing is trimmed here, and a missing id or a null text becomes the literal text "null", not
  // undefined.
  test.each([
    [{ id: 1, text: 'Male' }, '1', 'Male'],
    [{ id: ' 2 ', text: ' Female ' }, ' 2 ', ' Female '],
    [{ text: 'Other' }, 'null', 'Other'],
    [{ id: 3, text: null }, '3', 'null'],
  ])('%j', (json, id, text) => {
    expect(GenderOption.fromJson(json)).toMatchObject({ id, text });
  });
});
