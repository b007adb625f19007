/**
 * Whether a value is an object of named values: not null, not a list. Anything with a prototype
 * passes too (a class instance, a date); `isJsonObject` is the stricter test for what JSON.parse
 * makes.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
