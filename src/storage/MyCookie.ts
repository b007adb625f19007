import { Cookie, CookieJar } from 'tough-cookie';

import { getFiles } from '@/platform/files';

import { ServerAddress } from './ServerAddress';

/** What the request wrapper needs of a cookie jar. */
export interface AppCookieJar {
  /** The "cookie" header value for a request to `url` ('' when there are none). */
  headerFor(url: string): Promise<string>;
  /** Keeps the cookies that an answer from `url` sets. */
  store(url: string, setCookieHeaders: string[]): Promise<void>;
}

type LoadedCookie = { name: string; value: string };

const jarFileName = 'cookies.json';

// Jars over the same files may be used by overlapping requests; running their file work one
// after another keeps a read-modify-write from losing another jar's cookies.
let fileWork: Promise<unknown> = Promise.resolve();

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = fileWork.then(work, work);
  fileWork = run.catch(() => undefined);
  return run;
}

function toHeader(cookies: readonly LoadedCookie[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** A tough-cookie jar read from the jar file for every use, and written back after a change. */
class FileCookieJar implements AppCookieJar {
  constructor(private readonly filePath: string) {}

  async headerFor(url: string): Promise<string> {
    return toHeader(await this.cookiesFor(url));
  }

  /** The cookies to send to `url`, in header order; expired ones are left out. */
  cookiesFor(url: string): Promise<LoadedCookie[]> {
    return exclusive(async () => {
      const jar = await this.load();
      const cookies = await jar.getCookies(url, { sort: true });
      return cookies.map((c) => ({ name: c.key, value: c.value }));
    });
  }

  store(url: string, setCookieHeaders: string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return Promise.resolve();
    return exclusive(async () => {
      const jar = await this.load();
      for (const header of setCookieHeaders) {
        // A cookie the rules refuse (foreign domain, bad syntax) is dropped; the others stay.
        await jar.setCookie(header, url, { ignoreError: true });
      }
      await getFiles().writeText(this.filePath, JSON.stringify(withoutExpired(jar)));
    });
  }

  private async load(): Promise<CookieJar> {
    const text = await getFiles().readText(this.filePath);
    if (text === null) return new CookieJar();
    try {
      return CookieJar.deserializeSync(text);
    } catch {
      // Start afresh; the next answer that sets cookies replaces the file.
      console.warn('The stored login state is unreadable; starting without it');
      return new CookieJar();
    }
  }
}

function withoutExpired(jar: CookieJar) {
  const data = jar.serializeSync();
  const now = Date.now();
  if (data) {
    data.cookies = data.cookies.filter((json) => {
      const expiry = Cookie.fromJSON(json)?.expiryTime();
      return expiry === undefined || expiry > now;
    });
  }
  return data;
}

/**
 * The login's cookies, kept in files under the documents directory so that they survive restarts.
 * The web build has its own variant: there the browser owns the cookies.
 */
export class MyCookie {
  private static path: string | null = null;
  private static lastLoaded: LoadedCookie[] = [];

  /** The jar's directory: the documents directory followed by "/cookieJar". */
  static async cookiePath(): Promise<string> {
    MyCookie.path ??= `${getFiles().documentsPath()}/cookieJar`;
    return MyCookie.path;
  }

  /** A new jar object over the stored files, so it sees what is stored right now. */
  static async getCookieJar(): Promise<AppCookieJar> {
    return MyCookie.fileJar();
  }

  private static async fileJar(): Promise<FileCookieJar> {
    return new FileCookieJar(`${await MyCookie.cookiePath()}/${jarFileName}`);
  }

  /** Loads the cookies the jar holds for `url`, for `getCookies`; stores nothing. */
  static async saveCookie(url: string): Promise<void> {
    const jar = await MyCookie.fileJar();
    MyCookie.lastLoaded = await jar.cookiesFor(url);
  }

  /** "a=1; b=2" from the cookies loaded last; '' before any load. */
  static getCookies(): string {
    return toHeader(MyCookie.lastLoaded);
  }

  /** Whether the jar holds a cookie for the current server base address (and loads them). */
  static async hasCookie(): Promise<boolean> {
    await MyCookie.saveCookie(ServerAddress.baseUrl);
    return MyCookie.lastLoaded.length > 0;
  }

  /** Removes every cookie of every address, files included. */
  static async deleteCookie(): Promise<void> {
    const directory = await MyCookie.cookiePath();
    await exclusive(() => getFiles().removeDirectory(directory));
  }

  /** Tests: forgets the class-level slots, as a restart of the app would. */
  static resetForTests(): void {
    MyCookie.path = null;
    MyCookie.lastLoaded = [];
  }
}
