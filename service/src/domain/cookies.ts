export const sessionCookieName = 'NIMBREL_SESSION';

/** Every value the "cookie" header gives for `name`, in order. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() !== name) continue;
    let value = part.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    values.push(value);
  }
  return values;
}

/**
 * Readable by script on purpose: the web build learns that it is logged in by seeing this cookie.
 * SameSite=Strict keeps other sites from riding on it.
 */
export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${sessionCookieName}=${token}; Path=/; Max-Age=${Math.floor(maxAgeSeconds)}; SameSite=Strict`;
}
