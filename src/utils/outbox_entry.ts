/**
 * What the outbox keeps: complaints waiting to be sent, with copies of their photos that survive
 * closing the app and reloading the page. Each platform stores them in its own outbox_store
 * file (.native.ts: AsyncStorage and the document folder; .web.ts: IndexedDB with the photos as
 * Blobs); this is the contract they share.
 */
import type { FormFields } from '@/services/api';
import type { PhotoFile } from '@/services/photo_types';

/** A complaint kept on this device until the service has it. */
export interface OutboxEntry {
  /** Made on the phone; the filing's Idempotency-Key too. */
  id: string;
  /** The signed-in user who filed it; only that user's token ever sends it. */
  userId: number;
  /** When it was kept (ms since the epoch); entries are sent oldest first. */
  createdAt: number;
  fields: FormFields;
  /** The kept copies of the photos, readable by the service client. */
  photos: PhotoFile[];
  /** The service's message when it refused the entry. */
  refusal?: string;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'photos' | 'refusal'>;

export interface OutboxStore {
  /** Keeps the entry with copies of its photos: all of it, or nothing and an error. */
  add(entry: NewOutboxEntry, photos: PhotoFile[]): Promise<OutboxEntry>;
  /** The user's entries, oldest first. */
  list(userId: number): Promise<OutboxEntry[]>;
  /** Marks the entry as refused with the service's message; undefined clears the mark. */
  setRefusal(id: string, refusal: string | undefined): Promise<void>;
  /** Deletes the entry and its photos; an entry that is not there is no error. */
  remove(id: string): Promise<void>;
}
