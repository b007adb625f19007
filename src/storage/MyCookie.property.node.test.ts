/*
 * Feeds generated Set-Cookie texts, many of them malformed, to the cookie store and checks that
 * storing does not fail and that no cookie name is sent back that was not offered. The directory
 * and server address are set up once for the whole test, not for each generated case, so the cases
 * share one jar.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { nodeFiles } from '@/platform/filesPlatform';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';

import { MyCookie } from './MyCookie';
import { ServerAddress } from './ServerAddress';

const base = 'http://a.example.com/Secure';
let documents: string;

beforeEach(async () => {
  documents = await fs.mkdtemp(path.join(tmpdir(), 'cookie-prop-'));
  installTestPlatform({ files: nodeFiles(documents) });
  ServerAddress.setBaseUrl(base);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  resetTestPlatform();
  await fs.rm(documents, { recursive: true, force: true });
});

// Set-Cookie texts as a server (or a proxy) might send them, well formed or not.
const attribute = fc.oneof(
  fc.constantFrom(
    'Path=/',
    'Secure',
    'HttpOnly',
    'SameSite=Strict',
    'Max-Age=60',
    'Max-Age=-1',
    'Domain=a.example.com',
    'Domain=elsewhere.example',
    'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
  ),
  fc.string(),
);
/**
 * Plain random strings seldom look like a cookie, so the second form builds `name=value` with up
 * to four attributes. Its name may be empty.
 */
const setCookie = fc.oneof(
  fc.string(),
  fc
    .tuple(fc.stringMatching(/^[A-Za-z0-9_]{0,8}$/), fc.string(), fc.array(attribute, { maxLength: 4 }))
    .map(([name, value, attributes]) => [`${name}=${value}`, ...attributes].join('; ')),
);

test('any Set-Cookie texts: storing never fails, and every cookie sent back was set by one of them', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(setCookie, { maxLength: 5 }), async (headers) => {
      // Without this, cookies from an earlier case would be sent back and counted as never
      // offered.
      await MyCookie.deleteCookie();
      const jar = await MyCookie.getCookieJar();
      await jar.store(base, headers);
      const sent = await jar.headerFor(base);
      if (sent === '') return true;
      const names = sent.split('; ').map((pair) => pair.slice(0, pair.indexOf('=')));
      // A header's name is what stands before its first "=", blanks trimmed.
      const offered = headers.map((header) => (header.split(';')[0] ?? '').split('=')[0]!.trim());
      // Both sides cut at the first "=", so `a=b=c` counts as `a` in each.
      return names.every((name) => offered.includes(name.trim()));
    }),
    { numRuns: 60 },
  );
});
