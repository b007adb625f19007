/*
 * Checks that HTML answers carry a content security policy, and the right one for their kind of
 * page. Most cases are injected into Fastify, which skips the socket and Node's HTTP parser.
 * Requests the parser itself refuses never reach Fastify's hooks, so those cases go over a real
 * connection and the raw answer is read as text. Both ways share one service, started once with no
 * web build.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { InjectOptions } from 'fastify';

import { agreementPolicy } from './agreements';
import type { NimbrelService } from '../app';
import { consolePolicy } from './devConsole';
import { textPagePolicy } from './html';
import { engines } from '../testing/engines';
import { startService } from '../testing/serviceClient';

const agreement = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=';

/** What the service wrote back for a request it read from the socket as it stands. */
function rawAnswer(base: string, request: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk that ends inside a Chinese character
    // cannot break the decoding; the headers under test are plain ASCII.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Resolves only when the service ends the connection. Its answer to a parser error does so; a
    // connection kept open would leave this promise pending until the test times out.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function headerOf(answer: string, name: string): string | undefined {
  const head = answer.split('\r\n\r\n')[0] ?? '';
  // Only the row is lowered, so `name` must be given in lower case. For `content-type`, 12
  // characters long, the slice starts at 13, just past the colon.
  const line = head.split('\r\n').find((row) => row.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

describe('a policy on every HTML answer', () => {
  let service: NimbrelService;
  let base: string;
  let emptyRoot: string;

  beforeAll(async () => {
    // No web build here: "/" answers the page that asks for one.
    emptyRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-nobuild-'));
    // The `dist` folder is never created, only its parent, so the service finds no build. The
    // first engine alone is used here.
    ({ service, base } = await startService(engines[0]!, { webRoot: path.join(emptyRoot, 'dist') }));
  });

  afterAll(async () => {
    await service.close();
    // Removed only after the service has closed, so nothing is still using the folder.
    fs.rmSync(emptyRoot, { recursive: true, force: true });
  });

  // Host and origin agree and the peer is loopback, so what the 403 case lacks is the token.
  // Passing a JSON content type with a cut body makes the parsing fail instead.
  const consoleForm = (action: string, body: string, contentType = 'application/x-www-form-urlencoded') => ({
    method: 'POST' as const,
    url: `/dev/${action}`,
    remoteAddress: '127.0.0.1',
    headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'content-type': contentType },
    payload: body,
  });

  // A matcher, not a string: for the app's pages `toEqual` checks only that this fragment is
  // present, while the other cases compare the whole policy.
  const appPolicy = expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'");

  it.each<[string, InjectOptions, number, unknown]>([
    ['the user agreement', { url: `${agreement}1003` }, 200, agreementPolicy],
    ['the privacy policy under /Secure', { url: `/Secure${agreement}1004` }, 200, agreementPolicy],
    ['an agreement that does not exist', { url: `${agreement}9999` }, 404, agreementPolicy],
    ['another page under /sh', { url: '/sh/other' }, 404, textPagePolicy],
    ['the console', { url: '/dev', remoteAddress: '127.0.0.1' }, 200, consolePolicy],
    ['the console for another machine', { url: '/dev', remoteAddress: '10.0.0.5' }, 404, consolePolicy],
    ['a console form without its token', consoleForm('bindings/approve', 'id=x'), 403, consolePolicy],
    [
      'a console form the server cannot read',
      consoleForm('notices/send', '{', 'application/json'),
      400,
      consolePolicy,
    ],
    [
      'the simulated sign-in of an unknown request',
      { url: '/dev/approvals/view?id=none', remoteAddress: '127.0.0.1' },
      404,
      consolePolicy,
    ],
    ['an unknown console path', { url: '/dev/nothing', remoteAddress: '127.0.0.1' }, 404, textPagePolicy],
    ['an unknown service path', { url: '/health/x' }, 404, textPagePolicy],
    ['the broker address without an upgrade', { url: '/mqtt' }, 426, textPagePolicy],
    ['a bad escape in a path', { url: '/sh/%zz' }, 400, textPagePolicy],
    ['a missing file of the app', { url: '/missing.js' }, 404, appPolicy],
    ['the app before it is built', { url: '/first_page' }, 200, appPolicy],
  ])('%s', async (_case, request, status, policy) => {
    const response = await service.fastify.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // Asserted apart from the exact policy because the app's matcher would accept its fragment
    // anywhere; this also pins how the header begins.
    expect(response.headers['content-security-policy']).toMatch(/^default-src /);
    expect(response.headers['content-security-policy']).toEqual(policy);
  });

  // The large head carries 20,000 bytes in one header, above Node's default limit of 16 KB for the
  // whole head.
  it.each([
    ['an unknown method', 'BREW /sh/nimbrel HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a head too large', `GET /dev HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s, refused before routing', async (_case, request, status) => {
    const answer = await rawAnswer(base, request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(headerOf(answer, 'content-type')).toMatch(/^text\/html/);
    expect(headerOf(answer, 'content-security-policy')).toBe(textPagePolicy);
  });
});
