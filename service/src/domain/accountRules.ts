import { Messages, Refusal } from './messages';

const accountName = /^[A-Za-z0-9_.-]{3,32}$/;

/**
 * The one case rule for account names: unique ignoring letter case and found ignoring it, on every
 * path (login, recovery, registration, the console). Names are ASCII by rule, so only ASCII letters
 * fold: no Unicode folding (the Kelvin sign as "k") can make another spelling match, and both SQL
 * engines' `lower()` agree on what is stored.
 */
export function foldName(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * Characters a name must not hold: controls, format characters (bidirectional overrides and
 * isolates, zero-width spaces and joiners, the byte-order mark), line and paragraph separators, lone
 * surrogates, the other characters that text shows as nothing (the combining grapheme joiner,
 * variation selectors, Hangul fillers: Unicode's default-ignorable ones) and the braille blank. They
 * hide or reorder what the console and the phone show, or make two names that look alike.
 */
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Combining marks at the start have no letter to sit on: alone they are a name that shows nothing. */
const leadingMarks = /^\p{M}+/u;

export function hasHiddenCharacters(text: string): boolean {
  return hiddenCharacter.test(text) || leadingMarks.test(text);
}

/** The text with its hidden characters left out: what another party gives for a person to read. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(new RegExp(hiddenCharacter.source, 'gu'), '');
}

const codePoint = (character: string) =>
  `<U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}>`;

/** The text with every hidden character written out as its code point, e.g. "<U+202E>". */
export function revealHiddenCharacters(text: string): string {
  return text.replace(new RegExp(`${leadingMarks.source}|${hiddenCharacter.source}`, 'gu'), (found) =>
    [...found].map(codePoint).join(''),
  );
}

// Dot-atom local part and dot-separated host labels: no leading, trailing or doubled dots.
const emailShape =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function isEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  return text.length <= 254 && at > 0 && at <= 64 && emailShape.test(text);
}

/** Digits with an optional leading "+"; blanks, hyphens and brackets as people write them. */
export function isPhone(text: string): boolean {
  return /^\+?[\d\s()-]+$/.test(text) && /^\d{5,20}$/.test(text.replace(/\D/g, ''));
}

export const passwordLength = { min: 8, max: 64 } as const;

/** The message naming what the password lacks, or undefined when it passes. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length > passwordLength.max) return Messages.passwordTooLong;
  const needs: string[] = [];
  if (length < passwordLength.min) needs.push(`至少${passwordLength.min}位`);
  const lacking = [/[A-Za-z]/.test(password) ? '' : '字母', /\d/.test(password) ? '' : '数字'].filter(
    Boolean,
  );
  if (lacking.length > 0) needs.push(`包含${lacking.join('和')}`);
  return needs.length > 0 ? Messages.passwordNeeds(needs.join('并')) : undefined;
}

export interface NewAccountFields {
  userID: string;
  name: string;
  phone: string;
  email: string;
}

/** Refuses the first field, in the form's order, that does not hold. */
export function checkNewAccount(fields: NewAccountFields): void {
  if (fields.userID === '') throw new Refusal(Messages.emptyAccount);
  if (!accountName.test(fields.userID)) throw new Refusal(Messages.accountRule);
  if (fields.name === '') throw new Refusal(Messages.emptyName);
  if (hasHiddenCharacters(fields.name)) throw new Refusal(Messages.nameHiddenCharacters);
  if (fields.phone === '') throw new Refusal(Messages.emptyPhone);
  if (!isPhone(fields.phone)) throw new Refusal(Messages.badPhone);
  if (fields.email === '') throw new Refusal(Messages.emptyEmail);
  if (!isEmail(fields.email)) throw new Refusal(Messages.badEmail);
}
