import type { FastifyRequest } from 'fastify';

import { ApiError, MESSAGES } from './envelope';

export interface UploadedFile {
  fieldName: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a whole multipart form into memory before anything is stored, so that a refused or
 * cut-off upload leaves nothing behind. Size and count limits are those given to the plugin.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw new ApiError(415, MESSAGES.badForm);
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files.push({ fieldName: part.fieldname, data: await part.toBuffer() });
      } else {
        if (part.valueTruncated) throw new ApiError(413, MESSAGES.tooLarge);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // Limits carry their own status; anything else the parser throws is a malformed body.
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(400, MESSAGES.badForm);
  }
  return { fields, files };
}

function missing(name: string): ApiError {
  return new ApiError(400, `${MESSAGES.badForm}: ${name}`);
}

/** A text that is not blank (kept as typed) of at most maxLength characters. */
export function requiredText(fields: Record<string, string>, name: string, maxLength: number) {
  const value = fields[name];
  if (value === undefined || value.trim() === '' || value.length > maxLength) throw missing(name);
  return value;
}

export function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

export function requiredId(fields: Record<string, string | undefined>, name: string): number {
  const id = parseId(fields[name]);
  if (id === undefined) throw missing(name);
  return id;
}

export function optionalId(fields: Record<string, string | undefined>, name: string) {
  return fields[name] === undefined ? undefined : requiredId(fields, name);
}

/** An id from the path; anything but digits is refused before it reaches a query. */
export function pathId(text: string): number {
  const id = parseId(text);
  if (id === undefined) throw new ApiError(400, MESSAGES.badId);
  return id;
}

export function requirePutOverride(fields: Record<string, string>): void {
  if (fields._method?.toLowerCase() !== 'put') throw new ApiError(405, MESSAGES.badForm);
}
