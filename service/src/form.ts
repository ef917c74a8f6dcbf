import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ApiError } from './envelope';
import { isSystemError } from './faults';
import { FIELD_MESSAGES, MESSAGES } from './messages';
import { cleanText, looksEmpty } from './text';

export type FilePart = MultipartFile;

/** Text parts and their count are bounded for every route; only a file route takes files. */
export const FORM_LIMITS = {
  fields: 30,
  fieldSize: 16 * 1024,
  files: 0,
  parts: 30,
  headerPairs: 20,
};

/**
 * Reads a multipart form's text fields. File parts go to onFile as they arrive, which must read
 * or refuse each one before the next part can come; without onFile any file part is refused.
 */
export async function readForm(
  request: FastifyRequest,
  onFile?: {
    limits: { files: number; fileSize: number };
    receive: (part: FilePart) => Promise<void>;
  },
): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw new ApiError(415, MESSAGES.badForm);
  const fields: Record<string, string> = Object.create(null);
  const limits = onFile
    ? { ...FORM_LIMITS, ...onFile.limits, parts: FORM_LIMITS.parts + onFile.limits.files }
    : FORM_LIMITS;
  // The file part being received: its stream carries the parser's errors while it is read.
  let receiving: FilePart | undefined;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        if (!onFile) throw new ApiError(413, MESSAGES.tooLarge);
        receiving = part;
        await onFile.receive(part);
        receiving = undefined;
      } else {
        if (part.valueTruncated) throw new ApiError(413, MESSAGES.tooLarge);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_FILES_LIMIT') throw new ApiError(413, MESSAGES.tooManyPhotos);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, MESSAGES.photoTooLarge);
    // Other limits carry their own status. Only the parser's own errors make a malformed body: a
    // fault of the disk or the store while a photo was received is the service's, answered 5xx.
    if (statusCode) throw error;
    const broken = receiving?.file.errored;
    const fromParser = receiving === undefined || (broken != null && !isSystemError(broken));
    if (!fromParser) throw error;
    throw new ApiError(400, MESSAGES.badForm);
  }
  return fields;
}

function missing(name: string): ApiError {
  return new ApiError(400, FIELD_MESSAGES.missing(name));
}

/** A text that shows something, cleaned and bounded (kept as typed otherwise). */
export function requiredText(
  fields: Record<string, string>,
  name: string,
  maxLength: number,
  multiline = false,
) {
  const value = cleanText(fields[name], name, { maxLength, multiline });
  if (looksEmpty(value)) throw missing(name);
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
