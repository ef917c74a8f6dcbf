/*
 * Turns untrusted request input into typed values for the staff workspace. For JSON, body first
 * establishes that there is an object, then bodyText and bodyId check single fields of it;
 * inboxQuery handles the query string in one go. Values refused here raise an ApiError with status
 * 400.
 */
import type { FastifyRequest } from 'fastify';

import { ApiError } from './envelope';
import { parseId } from './form';
import { MESSAGES } from './messages';
import { cleanText, looksEmpty } from './text';
import type { AssignedFilter, InboxQuery } from '../../staff_web/src/contract';

/** What the staff workspace sends: JSON bodies of checked fields, and the inbox's query string. */

export type Body = Record<string, unknown>;

export function body(request: FastifyRequest): Body {
  const value = request.body;
  // typeof gives "object" for null and arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ApiError(400, MESSAGES.badForm);
  return value as Body;
}

export function bodyText(fields: Body, name: string, maxLength: number): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new ApiError(400, MESSAGES.badForm);
  // Cleaning comes first, so emptiness is judged on the text that would be kept.
  const text = cleanText(value, name, { maxLength, multiline: true });
  if (looksEmpty(text)) throw new ApiError(400, MESSAGES.badForm);
  return text;
}

export function bodyId(fields: Body, name: string): number {
  const value = fields[name];
  // Zero passes, while a numeric string such as "12" is refused: JSON ids must be numbers, unlike
  // those in the query string.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new ApiError(400, MESSAGES.badForm);
  return value;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ASSIGNED: AssignedFilter[] = ['me', 'nobody', 'anyone'];

/** The inbox's query string; a malformed value is refused rather than ignored. */
export function inboxQuery(raw: Record<string, string | undefined>): InboxQuery {
  // An absent or empty parameter means no filter.
  const id = (name: string) => {
    if (raw[name] === undefined || raw[name] === '') return undefined;
    const value = parseId(raw[name]);
    if (value === undefined) throw new ApiError(400, MESSAGES.badForm);
    return value;
  };
  const date = (name: 'from' | 'to') => {
    const value = raw[name];
    if (!value) return undefined;
    // The pattern fixes the shape and Date.parse the range: 2024-13-01 fits the pattern but parses
    // to NaN.
    if (!DATE.test(value) || Number.isNaN(Date.parse(value)))
      throw new ApiError(400, MESSAGES.badForm);
    return value;
  };
  const assigned = raw.assigned || undefined;
  if (assigned !== undefined && !ASSIGNED.includes(assigned as AssignedFilter))
    throw new ApiError(400, MESSAGES.badForm);
  return {
    status: id('status'),
    type: id('type'),
    company: id('company'),
    section: id('section'),
    governorate: id('governorate'),
    district: id('district'),
    assigned: assigned as AssignedFilter | undefined,
    waiting: raw.waiting === '1' || raw.waiting === 'true',
    from: date('from'),
    to: date('to'),
    q: raw.q ? cleanText(raw.q, 'q', { maxLength: 200 }) : undefined,
    before_id: id('before_id'),
    limit: id('limit') || undefined,
  };
}
