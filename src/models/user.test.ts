/*
 * Checks how a user record is read from service JSON, written back and merged with a later answer.
 * One full record in the service's key order is the base, and cases spread it and override single
 * keys to get bad input. Before each test the log call is replaced by a spy that prints nothing,
 * so the line written by `update` can be compared.
 */
import { Log } from '@/utils/logger';
import { User } from './user';

/**
 * The null email covers both conversions: reading makes it undefined, and `toJson` makes it null
 * again.
 */
const serviceUser = {
  id: 7,
  first_name: 'Salma',
  last_name: 'Haddad',
  name: 'Salma Haddad',
  phone: '0991234567',
  district_id: 3,
  district_name: 'North',
  governorate_id: 1,
  governorate_name: 'Coast',
  created_at: '2021-05-13T10:20:30.000000Z',
  email: null,
  isEmployee: false,
};

let consoleLines: jest.SpyInstance;
beforeEach(() => {
  consoleLines = jest.spyOn(Log, 'console').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('User.fromJson', () => {
  it('reads every key and gives all twelve back in order, absent ones as null', () => {
    const user = User.fromJson({ ...serviceUser, extra: 'ignored' });
    expect(user.firstName).toBe('Salma');
    expect(user.districtId).toBe(3);
    // Comparing entries makes the key order count, which `toEqual` on the two objects would
    // ignore.
    expect(Object.entries(user.toJson())).toEqual(Object.entries(serviceUser));
  });

  it('leaves missing keys absent', () => {
    const user = User.fromJson({ id: 1 });
    expect(user.name).toBeUndefined();
    expect(user.toJson().isEmployee).toBeNull();
  });

  // The text '3' is refused for `district_id` here because `fromJson` reads it with the strict
  // integer reader; only `update` takes digits.
  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['district_id', '3'],
    ['governorate_id', true],
    ['first_name', 12],
    ['email', {}],
    ['isEmployee', 'false'],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => User.fromJson({ ...serviceUser, [key]: value })).toThrow(`"${key}"`);
  });
});

describe('User.update', () => {
  it('takes a district id given as text and rebuilds the full name from the merged names', () => {
    const user = User.fromJson(serviceUser);
    // The `name` sent along loses, since the rebuilt one is assigned last: 'A' and 'B' give 'A B'.
    user.update({ first_name: 'A', last_name: 'B', name: 'ignored', district_id: '12' });
    expect(user.districtId).toBe(12);
    expect(user.name).toBe('A B');
    expect(user.phone).toBe('0991234567');
  });

  it('keeps the names it has when the answer changes only the residence', () => {
    const user = User.fromJson(serviceUser);
    user.update({ district_id: 5, district_name: 'South', governorate_id: 2 });
    expect(user.toJson()).toMatchObject({
      name: 'Salma Haddad',
      district_id: 5,
      district_name: 'South',
      governorate_id: 2,
    });
  });

  it('writes the record before the merge to the console', () => {
    // An empty answer passes only because both names come from the record itself; without them
    // `update` would log and then throw.
    User.fromJson({ id: 1, first_name: 'A', last_name: 'B' }).update({});
    expect(consoleLines).toHaveBeenCalledWith(
      '#*#*#*#*#* {id: 1, first_name: A, last_name: B, name: null, phone: null, district_id: null, ' +
        'district_name: null, governorate_id: null, governorate_name: null, created_at: null, ' +
        'email: null, isEmployee: null}',
    );
  });

  it.each([
    ['a district id that is no number', { district_id: '12a' }],
    ['a fractional district id', { district_id: '1.5' }],
    ['no last name', { last_name: null }],
    ['a wrong type elsewhere', { governorate_id: '2' }],
  ])('fails on %s and leaves the record as it was', (_case, answer) => {
    const user = User.fromJson(serviceUser);
    expect(() => user.update(answer)).toThrow(TypeError);
    expect(user.toJson()).toEqual(serviceUser);
  });
});
