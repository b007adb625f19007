const ZERO_WIDTH_SPACE = '\u200B';

/**
 * Lets the line breaker cut after any character, so that a text without blanks (an address) is
 * cut, with its ellipsis, where the row is full instead of being pushed whole to the next line.
 * The leading blank is part of the result.
 */
export function breakWord(text: string): string {
  if (text === '') return text;
  let result = ' ';
  for (const char of text) result += char + ZERO_WIDTH_SPACE;
  return result;
}
