import type { MessageTable } from './message_table';
import { MessageLookup as ArabicMessages } from './messages_ar';
import { MessageLookup as EnglishMessages } from './messages_en';

// Both tables ship with the app, so each loader completes at once.
const loaders: Readonly<Record<string, () => Promise<MessageTable>>> = {
  ar: () => Promise.resolve(new ArabicMessages()),
  en: () => Promise.resolve(new EnglishMessages()),
};

/** "ar-sa" and "ar_sa" become "ar_SA"; a name without a region is returned as it is. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5 || (name[2] !== '-' && name[2] !== '_')) return name;
  return `${name.slice(0, 2).toLowerCase()}_${name.slice(3).toUpperCase()}`;
}

/** The first of: the name itself, its canonical form, its language in lower case, that `exists`. */
function findLocaleName(name: string, exists: (candidate: string) => boolean): string | undefined {
  return [name, canonicalizedLocale(name), name.slice(0, 2).toLowerCase()].find(exists);
}

/** The process-wide lookup over every registered table. */
class CompositeMessageLookup {
  private readonly _tables = new Map<string, MessageTable>();
  // Repeated lookups in one language skip the search.
  private _lastName: string | null = null;
  private _lastTable: MessageTable | undefined;

  addLocale(name: string, table: MessageTable): void {
    this._tables.set(name, table);
    this._lastName = null;
  }

  lookupMessage(key: string, builtInText: string, localeName: string | null): string {
    if (localeName === null) return builtInText;
    if (localeName !== this._lastName) {
      const found = findLocaleName(localeName, (candidate) => this._tables.has(candidate));
      this._lastTable = found === undefined ? undefined : this._tables.get(found);
      this._lastName = localeName;
    }
    return this._lastTable?.lookupMessage(key) ?? builtInText;
  }
}

let messageLookup: CompositeMessageLookup | null = null;
let messagesLocaleName: string | null = null;

/** Registers the table for `localeName`; false when the name matches no language of the app. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const tableName = findLocaleName(localeName, (candidate) => candidate in loaders);
  if (tableName === undefined) return false;
  const table = await loaders[tableName]();
  messageLookup ??= new CompositeMessageLookup();
  messageLookup.addLocale(tableName, table);
  return true;
}

/** Sets the locale name every later lookup uses. */
export function setMessagesLocaleName(localeName: string): void {
  messagesLocaleName = localeName;
}

/** The text of `key` in the current locale, or `builtInText` when no registered table has it. */
export function lookupMessage(key: string, builtInText: string): string {
  return messageLookup?.lookupMessage(key, builtInText, messagesLocaleName) ?? builtInText;
}
