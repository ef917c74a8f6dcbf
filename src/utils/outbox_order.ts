import type { NewOutboxEntry } from './outbox_store';

// Shared by the platform stores; kept apart from outbox_store.ts, which on a phone resolves to
// the native store itself.

/** Oldest first; entries kept in the same millisecond keep a fixed order. */
export function oldestFirst(a: NewOutboxEntry, b: NewOutboxEntry): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Runs store operations one after another, so a sweep never sees an entry half written. */
export function serialized(): <T>(operation: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const next = last.then(operation, operation);
    last = next.catch(() => undefined);
    return next;
  };
}
