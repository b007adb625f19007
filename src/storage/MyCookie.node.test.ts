/*
 * Exercises the cookie store on real files in a temporary directory that is made anew for each
 * test. Set-Cookie texts go in through a jar obtained for that purpose, and the tests read them
 * back either as the header for one URL or as the synchronous text for the current server address.
 * Several tests also look at the jar file itself or write to it, to cover restarts, damage and
 * deletion.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeFiles } from '@/platform/filesPlatform';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';

import { MyCookie } from './MyCookie';
import { ServerAddress } from './ServerAddress';

const base = 'http://a.example.com/Secure';
let documents: string;
let warnings: jest.SpyInstance;

const jarFile = () => path.join(documents, 'cookieJar', 'cookies.json');

// The platform must be installed before a test touches `MyCookie`, since its files then land in
// the new directory. The spy silences warnings and also records them for the damaged-file test.
beforeEach(async () => {
  documents = await fs.mkdtemp(path.join(tmpdir(), 'cookie-jar-'));
  installTestPlatform({ files: nodeFiles(documents) });
  ServerAddress.setBaseUrl(base);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Real timers are restored here and not in the expiry test, so that a failure in that test cannot
// leave the next ones with a fake clock.
afterEach(async () => {
  warnings.mockRestore();
  jest.useRealTimers();
  resetTestPlatform();
  await fs.rm(documents, { recursive: true, force: true });
});

/** Stores Set-Cookie headers through a jar of its own, as one request would. */
async function answer(url: string, ...setCookie: string[]): Promise<void> {
  await (await MyCookie.getCookieJar()).store(url, setCookie);
}

/**
 * Takes a new jar object for each read, so a result cannot depend on the object that stored the
 * cookie.
 */
async function headerFor(url: string): Promise<string> {
  return (await MyCookie.getCookieJar()).headerFor(url);
}

it('keeps its files under <documents>/cookieJar', async () => {
  expect(await MyCookie.cookiePath()).toBe(`${documents}/cookieJar`);
  await answer(base, 'a=1; Path=/');
  await expect(fs.access(jarFile())).resolves.toBeUndefined();
});

it('yields an empty header text before anything was loaded', () => {
  expect(MyCookie.getCookies()).toBe('');
});

// `HttpOnly` does not keep `b` out of either text, and attributes are not sent back. `saveCookie`
// comes before `getCookies`, which is synchronous and so cannot load anything itself.
it('sends the stored cookies as "a=1; b=2", in the order they were set', async () => {
  await answer(`${base}/security/account/login`, 'a=1; Path=/', 'b=2; Path=/; HttpOnly');
  await MyCookie.saveCookie(base);
  expect(MyCookie.getCookies()).toBe('a=1; b=2');
  expect(await headerFor(`${base}/security/user/info`)).toBe('a=1; b=2');
});

it('replaces a cookie the server sets again', async () => {
  await answer(base, 'a=1; Path=/');
  await answer(base, 'a=9; Path=/');
  expect(await headerFor(base)).toBe('a=9');
});

// Both jars are taken before the first one stores, so the second cannot pass with a copy made at
// its creation. After the reset the text stays empty until `hasCookie` has read the file.
it('gives every jar object what another one stored, also after a restart', async () => {
  const first = await MyCookie.getCookieJar();
  const second = await MyCookie.getCookieJar();
  await first.store(base, ['session=abc; Path=/']);
  expect(await second.headerFor(base)).toBe('session=abc');

  MyCookie.resetForTests();
  expect(MyCookie.getCookies()).toBe('');
  expect(await MyCookie.hasCookie()).toBe(true);
  expect(MyCookie.getCookies()).toBe('session=abc');
});

// The pairs are sorted before comparing because either request may finish first; only the loss of
// one would fail the test.
it('loses no cookie when two requests store at the same time', async () => {
  const [one, two] = [await MyCookie.getCookieJar(), await MyCookie.getCookieJar()];
  await Promise.all([one.store(base, ['x=1; Path=/']), two.store(base, ['y=2; Path=/'])]);
  expect((await headerFor(base)).split('; ').sort()).toEqual(['x=1', 'y=2']);
});

// The file work needs its callbacks to run, so the timers listed stay real while the date is
// faked. Moving the clock by 2000 ms passes the one-second `Max-Age`. The expired cookie is left
// out of the header at once, and the next store must also drop it from the file.
it('honours expiry, keeping cookies without one', async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
  });
  await answer(base, 'short=1; Max-Age=1; Path=/', 'kept=2; Path=/');
  expect(await headerFor(base)).toBe('short=1; kept=2');
  jest.setSystemTime(Date.now() + 2000);
  expect(await headerFor(base)).toBe('kept=2');
  await answer(base, 'later=3; Path=/');
  expect(await fs.readFile(jarFile(), 'utf8')).not.toContain('short');
});

// `p` names no domain, so it stays with its exact host and `/app`; `d` covers every host under
// example.com; `s` needs https. Hence `b.example.com/app/x` gets `d` alone, although its path
// would suit `p`.
it('matches cookies by domain, path and the secure flag', async () => {
  await answer(
    'https://a.example.com/app/login',
    'p=1; Path=/app',
    'd=2; Domain=example.com; Path=/',
    's=3; Secure; Path=/',
  );
  await answer('http://other.test/', 'o=4; Path=/');
  const cases: [string, string][] = [
    ['https://a.example.com/app/x', 'p=1; d=2; s=3'],
    ['http://a.example.com/app/x', 'p=1; d=2'],
    ['http://a.example.com/other', 'd=2'],
    ['http://b.example.com/app/x', 'd=2'],
    ['http://example.org/', ''],
    ['http://other.test/any', 'o=4'],
  ];
  // The URL is compared along with the header so that a failing case shows which address it was.
  for (const [url, header] of cases) expect([url, await headerFor(url)]).toEqual([url, header]);
});

it('refuses a cookie for a foreign domain and keeps the others of the answer', async () => {
  await answer(base, 'evil=1; Domain=attacker.test; Path=/', 'good=2; Path=/');
  expect(await headerFor(base)).toBe('good=2');
  expect(await headerFor('http://attacker.test/')).toBe('');
});

// The three texts fail at different depths: not JSON at all, JSON whose `cookies` is no list, and
// JSON that is no object. Each must read as no cookies without throwing, and the next store must
// leave a readable file again.
it.each([['not json {'], ['{"cookies": 5}'], ['null']])(
  'reads a damaged jar file (%s) as empty and replaces it on the next write',
  async (damage) => {
    await answer(base, 'old=1; Path=/');
    await fs.writeFile(jarFile(), damage);
    expect(await headerFor(base)).toBe('');
    expect(await MyCookie.hasCookie()).toBe(false);
    await answer(base, 'fresh=2; Path=/');
    expect(await headerFor(base)).toBe('fresh=2');
    expect(JSON.parse(await fs.readFile(jarFile(), 'utf8'))).toHaveProperty('cookies');
    expect(warnings.mock.calls.join(' ')).not.toContain('old=1');
  },
);

// The second deletion runs when the directory is already gone and must still resolve.
it('deletes every cookie of every address with its files', async () => {
  await answer(base, 'a=1; Path=/');
  await answer('http://other.test/', 'o=1; Path=/');
  await MyCookie.deleteCookie();
  expect(await MyCookie.hasCookie()).toBe(false);
  expect(MyCookie.getCookies()).toBe('');
  expect(await headerFor('http://other.test/')).toBe('');
  await expect(fs.access(path.join(documents, 'cookieJar'))).rejects.toThrow();
  await MyCookie.deleteCookie();
});

// `hasCookie` and `getCookies` take no URL and go by the current server address, so changing it is
// enough to hide the stored cookie.
it('looks only at the cookies of the new host once the address changed', async () => {
  await answer(base, 'a=1; Path=/');
  expect(await MyCookie.hasCookie()).toBe(true);
  ServerAddress.setBaseUrl('http://b.example.com/Secure');
  expect(await MyCookie.hasCookie()).toBe(false);
  expect(MyCookie.getCookies()).toBe('');
});

it('works for a local service on a port', async () => {
  ServerAddress.setBaseUrl('http://localhost:8080/Secure');
  await answer('http://localhost:8080/Secure/security/account/login', 'SESSION=s1; Path=/; SameSite=Strict');
  expect(await MyCookie.hasCookie()).toBe(true);
  expect(MyCookie.getCookies()).toBe('SESSION=s1');
});
