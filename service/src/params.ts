import { Messages, Refusal } from './envelope';

type Query = Record<string, unknown>;

function asQuery(raw: unknown): Query {
  return raw !== null && typeof raw === 'object' ? (raw as Query) : {};
}

/**
 * A query parameter as text, trimmed. Absent and empty values are refused by name; a parameter
 * given twice is refused rather than guessed at.
 */
export function requireText(rawQuery: unknown, name: string, maxLength = 128): string {
  const value = asQuery(rawQuery)[name];
  if (value === undefined) throw new Refusal(Messages.missingParam(name));
  if (typeof value !== 'string') throw new Refusal(Messages.invalidParam(name));
  const text = value.trim();
  if (text === '') throw new Refusal(Messages.missingParam(name));
  if (text.length > maxLength) throw new Refusal(Messages.invalidParam(name));
  return text;
}

/** Like `requireText`, but an empty value is returned as '' for the caller to judge. */
export function requirePresent(rawQuery: unknown, name: string, maxLength = 128): string {
  const value = asQuery(rawQuery)[name];
  if (value === undefined) throw new Refusal(Messages.missingParam(name));
  if (typeof value !== 'string' || value.length > maxLength) throw new Refusal(Messages.invalidParam(name));
  return value.trim();
}

/** A "1" / "0" flag. */
export function requireFlag(rawQuery: unknown, name: string): boolean {
  const text = requireText(rawQuery, name, 8);
  if (text === '1') return true;
  if (text === '0') return false;
  throw new Refusal(Messages.invalidParam(name));
}
