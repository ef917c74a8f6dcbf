import { Log } from '@/utils/logger';
import { textForm } from '@/utils/text_form';

/** The user record as JSON, with the service's keys in this order; absent values are null. */
export type UserJson = {
  id: number | null;
  first_name: string | null;
  last_name: string | null;
  name: string | null;
  phone: string | null;
  district_id: number | null;
  district_name: string | null;
  governorate_id: number | null;
  governorate_name: string | null;
  created_at: string | null;
  email: string | null;
  isEmployee: boolean | null;
};

type JsonObject = Readonly<Record<string, unknown>>;

// The record's data members, so the field list is written once (in the class).
type UserFields = Omit<User, 'toJson' | 'update'>;

function wrongType(key: string, expected: string): TypeError {
  // Only the key is named: the value may be personal data.
  return new TypeError(`User record: "${key}" must be ${expected}`);
}

function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

function readBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false');
  return value;
}

/** An integer, or a text of decimal digits as the profile update answers it. */
function readIntegerOrDigits(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (typeof value !== 'string') return readInteger(json, key);
  const digits = value.trim();
  const parsed = Number(digits);
  if (!/^[+-]?\d+$/.test(digits) || !Number.isSafeInteger(parsed)) {
    throw wrongType(key, 'an integer or a text of decimal digits');
  }
  return parsed;
}

// Every key is in the result, absent ones as undefined, so assigning it also clears fields.
// All are read before any is assigned, so a bad value leaves the record as it was.
function readFields(json: JsonObject, readDistrictId = readInteger): UserFields {
  return {
    id: readInteger(json, 'id'),
    firstName: readText(json, 'first_name'),
    lastName: readText(json, 'last_name'),
    name: readText(json, 'name'),
    phone: readText(json, 'phone'),
    districtId: readDistrictId(json, 'district_id'),
    districtName: readText(json, 'district_name'),
    governorateId: readInteger(json, 'governorate_id'),
    governorateName: readText(json, 'governorate_name'),
    createdAt: readText(json, 'created_at'),
    email: readText(json, 'email'),
    isEmployee: readBoolean(json, 'isEmployee'),
  };
}

/** The signed-in citizen as the service describes them; every field may be absent. */
export class User {
  id?: number;
  firstName?: string;
  lastName?: string;
  name?: string;
  phone?: string;
  districtId?: number;
  districtName?: string;
  governorateId?: number;
  governorateName?: string;
  createdAt?: string;
  email?: string;
  isEmployee?: boolean;

  /** Fails on a value of the wrong type; a missing or null key leaves the field absent. */
  static fromJson(json: JsonObject): User {
    return Object.assign(new User(), readFields(json));
  }

  toJson(): UserJson {
    return {
      id: this.id ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      name: this.name ?? null,
      phone: this.phone ?? null,
      district_id: this.districtId ?? null,
      district_name: this.districtName ?? null,
      governorate_id: this.governorateId ?? null,
      governorate_name: this.governorateName ?? null,
      created_at: this.createdAt ?? null,
      email: this.email ?? null,
      isEmployee: this.isEmployee ?? null,
    };
  }

  /**
   * Merges a service answer into the record. The full name is rebuilt from the merged first and
   * last names, and `district_id` may come as a text of digits.
   */
  update(map: JsonObject): void {
    const current = this.toJson();
    Log.console(`#*#*#*#*#* ${textForm(current)}`);
    const fields = readFields({ ...current, ...map }, readIntegerOrDigits);
    if (fields.firstName === undefined) throw wrongType('first_name', 'a text');
    if (fields.lastName === undefined) throw wrongType('last_name', 'a text');
    Object.assign(this, fields, { name: `${fields.firstName} ${fields.lastName}` });
  }
}
