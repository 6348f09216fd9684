/*
 * Checks the pure functions behind the profile screen: the rows shown in view mode, the edit
 * form's starting values, name line and validation, the arguments of a save, and the range of the
 * date picker. Profiles are built through UserProfile.fromJson, so the accepted JSON keys are
 * exercised too. One save case feeds the output of prefill straight into profileUpdate, which ties
 * the two ends of an edit together.
 */
import { UserProfile } from '@/models/user_profile';
import {
  birthDateRange,
  composedName,
  prefill,
  profileFacts,
  profileUpdate,
  validateEdit,
  type EditFields,
} from '../profile_values';

/**
 * Keeps just label and value, so other properties of a row do not affect these tests.
 */
const rows = (profile: UserProfile) => profileFacts(profile).map((r) => [r.label, r.value]);

describe('the facts of the view mode', () => {
  test('eight personal rows always, blanks "Not provided", dates in the long day format', () => {
    // The birth date key has a small "o" here and a capital one in the prefill test; fromJson must
    // accept both spellings.
    const profile = UserProfile.fromJson({
      fullName: 'Asha Raman',
      firstName: 'Asha',
      middleName: '   ',
      lastName: 'Raman',
      phoneNumber: '+91 98450 12345',
      dateofBirth: '1992-03-05',
    });
    expect(rows(profile)).toEqual([
      ['Full name', 'Asha Raman'],
      ['First name', 'Asha'],
      ['Middle name', 'Not provided'],
      ['Last name', 'Raman'],
      ['Email', 'Not provided'],
      ['Phone', '+91 98450 12345'],
      ['Gender', 'Not provided'],
      ['Date of birth', 'Thursday, 5 March 1992'],
    ]);
  });

  test('the employment rows only when present, in their order, the join date as a long day', () => {
    const profile = UserProfile.fromJson({
      fullName: 'Ravi',
      employeeCode: 1234,
      department: 'Operations',
      branch: 'Indiranagar',
      joinDate: '2021-06-14T00:00:00Z',
    });
    // The eight personal rows come first even when blank, so index 8 is where the employment rows
    // start. The numeric employee code comes out as text.
    expect(rows(profile).slice(8)).toEqual([
      ['Employee code', '1234'],
      ['Department', 'Operations'],
      ['Branch', 'Indiranagar'],
      ['Joined', 'Monday, 14 June 2021'],
    ]);
    expect(rows(profile).map(([label]) => label)).not.toContain('Designation');
    // No date of birth at all reads the same as a blank one.
    expect(rows(profile)[7]).toEqual(['Date of birth', 'Not provided']);
  });
});

/**
 * Padded and blank on purpose: the save cases expect trimmed names, and undefined where nothing
 * but spaces was typed.
 */
const FIELDS: EditFields = { firstName: ' Asha ', middleName: '  ', lastName: 'Raman ', phone: '' };

describe('the edit', () => {
  test('prefill: absent texts start empty, the gender id as text, the photo path as stored', () => {
    // Without a firstName the field must start empty; the full name is not split up to fill it.
    const profile = UserProfile.fromJson({
      fullName: 'Employee',
      lastName: 'Raman',
      genderID: 2,
      imagePath: 'uploads/UserProfile/a.jpg',
      dateOfBirth: '1990-01-31',
    });
    expect(prefill(profile)).toEqual({
      fields: { firstName: '', middleName: '', lastName: 'Raman', phone: '' },
      choices: { dateOfBirth: new Date(1990, 0, 31), genderId: '2', photoPath: 'uploads/UserProfile/a.jpg' },
    });
  });

  // Blank parts are skipped and the rest joined with one space, without trimming: "Ana " plus the
  // joining space plus " Lopez" gives three spaces in a row.
  test.each([
    ['all three', { firstName: 'Ana', middleName: 'M', lastName: 'Lopez' }, 'Ana M Lopez'],
    ['blank middle left out', { firstName: 'Ana', middleName: '  ', lastName: 'Lopez' }, 'Ana Lopez'],
    ['parts exactly as typed', { firstName: 'Ana ', middleName: '', lastName: ' Lopez' }, 'Ana   Lopez'],
    ['nothing typed', { firstName: '', middleName: '', lastName: '' }, ''],
  ])('name line: %s', (_case, parts, expected) => {
    expect(composedName({ phone: '', ...parts })).toBe(expected);
  });

  // Spaces and tabs count as empty, and each failing field gets its own message; an empty object
  // means the edit is valid.
  test.each([
    ['both filled', { firstName: 'A', lastName: 'B' }, {}],
    ['empty first', { firstName: '', lastName: 'B' }, { firstName: 'Enter a first name.' }],
    [
      'blank first and last',
      { firstName: '  ', lastName: ' \t' },
      {
        firstName: 'Enter a first name.',
        lastName: 'Enter a last name.',
      },
    ],
  ])('validators: %s', (_case, names, expected) => {
    expect(validateEdit({ middleName: '', phone: '', ...names })).toEqual(expected);
  });

  const profile = (json: Record<string, unknown>) => UserProfile.fromJson({ fullName: 'X', ...json });
  // A chosen gender travels as text ('2'), but with none chosen the profile's own id is returned
  // with its type unchanged (the number 7). In the last case 9 becomes '9' because prefill already
  // turned it into text.
  test.each([
    [
      'blank middle name and phone are absent, names trimmed, stored photo path sent back',
      FIELDS,
      { dateOfBirth: undefined, genderId: '2', photoPath: 'uploads/UserProfile/a.jpg' },
      profile({ genderID: 2 }),
      { firstName: 'Asha', lastName: 'Raman', middleName: undefined, phoneNumber: undefined, genderID: '2' },
    ],
    [
      'no gender chosen: the profile id goes back as received',
      { ...FIELDS, middleName: ' Devi ', phone: ' 555 ' },
      { dateOfBirth: new Date(1990, 2, 5), genderId: undefined, photoPath: undefined },
      profile({ genderID: 7 }),
      { middleName: 'Devi', phoneNumber: '555', genderID: 7, imagePath: undefined, dateOfBirth: new Date(1990, 2, 5) },
    ],
    [
      'an unmatched id kept from the prefill is sent as its text',
      FIELDS,
      prefill(profile({ genderID: 9, photoUrl: '/p.png' })).choices,
      profile({ genderID: 9, photoUrl: '/p.png' }),
      { genderID: '9', imagePath: '/p.png' },
    ],
  ])('save arguments: %s', (_case, fields, choices, owner, expected) => {
    // toMatchObject compares just the keys a case lists, so each case names only what it is about.
    expect(profileUpdate(fields, choices, owner)).toMatchObject(expected);
  });
});

describe('the date picker range', () => {
  // Months count from 0, so this is 20 December 2026. The 15:30 is there to show that the latest
  // day is cut back to midnight.
  const now = new Date(2026, 11, 20, 15, 30);
  // The starting date is clamped into the range: 1850 moves up to 1 January 1900, and 2030 moves
  // down to 20 December 2026.
  test.each([
    ['no date: 1 January 2000', undefined, new Date(2000, 0, 1)],
    ['the chosen date', new Date(1992, 2, 5), new Date(1992, 2, 5)],
    ['before 1900: the earliest day', new Date(1850, 5, 1), new Date(1900, 0, 1)],
    ['after today: today', new Date(2030, 0, 1), new Date(2026, 11, 20)],
  ])('%s', (_case, dateOfBirth, initial) => {
    expect(birthDateRange(dateOfBirth, now)).toEqual({
      initial,
      earliest: new Date(1900, 0, 1),
      latest: new Date(2026, 11, 20),
    });
  });
});
