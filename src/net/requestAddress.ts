export type QueryValue = string | number | boolean;
export type QueryParameters = Record<string, QueryValue>;

/** Base address + path + query; undefined when the result is no absolute address at all. */
export function buildUrl(base: string, path: string, parameters?: QueryParameters): string | undefined {
  const address = base + path;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]+/.test(address)) return undefined;
  const query = encodeQuery(parameters);
  return query === '' ? address : `${address}?${query}`;
}

/** Each value in its text form, percent-encoded in UTF-8 ("+", "/" and "=" included). */
export function encodeQuery(parameters?: QueryParameters): string {
  if (!parameters) return '';
  return Object.entries(parameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
