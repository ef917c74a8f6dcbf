import type { MessageKey } from './messages_en';

/** One language's texts, keyed by message key. */
export abstract class MessageTable {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<MessageKey, string>>;

  /** The text under `key`, or undefined when this table lacks it. */
  lookupMessage(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.messages, key)
      ? this.messages[key as MessageKey]
      : undefined;
  }
}
