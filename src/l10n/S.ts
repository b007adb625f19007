import { localeToString, type AppLocale } from './locale';
import { messageKeys, type MessageKey, type MessageTable, type ZhMessageTable } from './messageKeys';
import { messages_en } from './messages_en';
import { messages_zh } from './messages_zh';

export type { MessageKey } from './messageKeys';

type AnyTable = MessageTable | ZhMessageTable;

const tables: Readonly<Record<string, AnyTable>> = { en: messages_en, zh: messages_zh };

/** Every accessor's default text: the complete table, so the keys "zh" lacks still have one. */
const defaults: MessageTable = messages_en;

/** Canonical form of a locale name: "-" becomes "_" and a short region is upper-cased ("en-us" -> "en_US"). */
export function canonicalLocaleName(name: string): string {
  const underscored = name.replace(/-/g, '_');
  if (underscored.length < 5 || underscored[2] !== '_') return underscored;
  const region = underscored.slice(3);
  return `${underscored.slice(0, 2)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The table serving a canonical locale name: the exact name, else its language part. */
export function findTableName(canonicalName: string): string | null {
  if (canonicalName in tables) return canonicalName;
  const language = canonicalName.split('_')[0]?.toLowerCase() ?? '';
  return language in tables ? language : null;
}

/** The locale name a load works with: an empty country means the language alone. */
export function localeNameOf(locale: AppLocale): string {
  return locale.countryCode === '' ? locale.languageCode : localeToString(locale);
}

let defaultLocaleName: string | null = null;
let cachedLookup: { name: string | null; table: AnyTable | null } | null = null;
let current: S | null = null;

function activeTable(): AnyTable | null {
  if (cachedLookup?.name !== defaultLocaleName) {
    const tableName = defaultLocaleName === null ? null : findTableName(defaultLocaleName);
    cachedLookup = {
      name: defaultLocaleName,
      table: tableName === null ? null : (tables[tableName] ?? null),
    };
  }
  return cachedLookup.table;
}

function lookup(key: MessageKey): string {
  const table = activeTable();
  return table && key in table ? (table as MessageTable)[key] : defaults[key];
}

// Merged into the class: it types the getters that the loop at the end installs, one per key.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the extended type
export interface S extends Readonly<Record<MessageKey, string>> {}

/**
 * The message accessor: one read-only text per key, looked up in the table of the most recent
 * load. Both tables carry the same Chinese texts, so the locale never changes what the user reads.
 */
export class S {
  /** Loads the tables for a locale (synchronously) and makes the new set the current one. */
  static load(locale: AppLocale): S {
    defaultLocaleName = canonicalLocaleName(localeNameOf(locale));
    current = new S();
    return current;
  }

  /** The set of the most recent load; before any load, a set that yields the default texts. */
  static get current(): S {
    current ??= new S();
    return current;
  }

  /** The canonical name of the most recently loaded locale, or null before the first load. */
  static get localeName(): string | null {
    return defaultLocaleName;
  }

  home_fresh_tip(n: number): string {
    const table = activeTable();
    return (table ?? defaults).home_fresh_tip(n);
  }
}

for (const key of messageKeys) {
  Object.defineProperty(S.prototype, key, {
    get: () => lookup(key),
    enumerable: true,
    configurable: false,
  });
}
