import type { OutboxStore } from './outbox_entry';

/**
 * The outbox's store. Each platform has its own file (.native.ts, .web.ts); this declaration
 * serves a typecheck that resolves no platform.
 */
export declare const outboxStore: OutboxStore;
