import type { AppCookieJar, MyCookie as FileMyCookie } from './MyCookie';
import { ServerAddress } from './ServerAddress';

export type { AppCookieJar } from './MyCookie';

type LoadedCookie = { name: string; value: string };

/**
 * In the browser the login's cookies live in the browser's own jar, which sends them with every
 * request that may carry them by itself. Script sees the cookies that are not HttpOnly, and only
 * those of this page's host, so that is all these operations can report. Cookies are kept by host,
 * not by port: a server on another port of the page's host (a `CONNECT_ORIGINS` server) sets cookies
 * the page sees.
 */
function visibleCookies(): LoadedCookie[] {
  if (typeof document === 'undefined' || document.cookie === '') return [];
  return document.cookie.split(/;\s*/).flatMap((pair) => {
    const at = pair.indexOf('=');
    return at <= 0 ? [] : [{ name: pair.slice(0, at), value: pair.slice(at + 1) }];
  });
}

function sameHost(url: string): boolean {
  try {
    const target = new URL(url, location.href);
    const page = new URL(location.href);
    return target.protocol === page.protocol && target.hostname === page.hostname;
  } catch {
    return false;
  }
}

function cookiesFor(url: string): LoadedCookie[] {
  return sameHost(url) ? visibleCookies() : [];
}

function toHeader(cookies: readonly LoadedCookie[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

const browserJar: AppCookieJar = {
  headerFor: async (url) => toHeader(cookiesFor(url)),
  // The browser has already kept what the answer set.
  store: async () => {},
};

let lastLoaded: LoadedCookie[] = [];

export const MyCookie: Omit<typeof FileMyCookie, 'prototype'> = {
  /** The browser keeps its jar itself; there is no directory of ours. */
  cookiePath: async () => '',
  getCookieJar: async () => browserJar,
  saveCookie: async (url) => {
    lastLoaded = cookiesFor(url);
  },
  getCookies: () => toHeader(lastLoaded),
  hasCookie: async () => {
    await MyCookie.saveCookie(ServerAddress.baseUrl);
    return lastLoaded.length > 0;
  },
  /** Expires every cookie script can see; the session cookie is set for path "/". */
  deleteCookie: async () => {
    for (const { name } of visibleCookies()) {
      document.cookie = `${name}=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/`;
    }
  },
  resetForTests: () => {
    lastLoaded = [];
  },
};
