/*
 * Runs the fetch transport against real local servers and checks what it makes of complete
 * answers, a refused connection and silence at two stages. Servers are collected in one shared
 * list, which is emptied and closed after each test. The time-outs are 300 ms, so the cases that
 * wait for one end soon.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closedPort, silentServer, type RawServer } from '@/test-support/rawServers';

import type { HttpOutcome } from './httpTransport.types';
import { createFetchTransport } from './httpTransportFetch';

// The phone and web transports run on fetch; Node's fetch stands in for the platform's here.
const transport = createFetchTransport('omit');
const servers: RawServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  for (const server of servers.splice(0)) await server.close();
});

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port; address() knows it only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    url: '',
    close: () => {
      // The callback of close() waits for open connections to end, so they are cut first; an
      // unfinished answer could otherwise hold up the cleanup.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function send(url: string): Promise<HttpOutcome> {
  return transport.send({ url, headers: { cookie: 'a=1' }, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
}

const kindOf = (outcome: HttpOutcome) =>
  'failure' in outcome ? outcome.failure.kind : outcome.response.status;

test('an answer with its status, body and every Set-Cookie; the given cookie header is sent', async () => {
  let cookie: string | undefined;
  const url = await serve((request, response) => {
    cookie = request.headers.cookie;
    response.setHeader('set-cookie', ['a=1; Path=/', 'b=2; Path=/']);
    response.end('{"success":true}');
  });
  const outcome = await send(url);
  expect(outcome).toEqual({
    response: {
      status: 200,
      statusText: 'OK',
      setCookie: ['a=1; Path=/', 'b=2; Path=/'],
      // The server's clock, for counting the passwords' expiry.
      date: expect.stringMatching(/ GMT$/),
      body: '{"success":true}',
    },
  });
  expect(cookie).toBe('a=1');
});

test('a refused connection is a connection error', async () => {
  expect(kindOf(await send(await closedPort()))).toBe('connectionError');
});

test('silence before the answer counts as a connection time-out: fetch cannot see the connection', async () => {
  const server = await silentServer();
  servers.push(server);
  expect(kindOf(await send(server.url))).toBe('connectionTimeout');
});

test('a body that stalls after the headers is a receive time-out', async () => {
  const url = await serve((_request, response) => {
    // The headers and a first piece go out, but end() is never called: fetch resolves, the
    // connection timer is cleared, and the receive timer runs out while the transport waits for
    // the rest of the body.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.write('{"suc');
  });
  expect(kindOf(await send(url))).toBe('receiveTimeout');
});

test.each([
  ['a request without a method is a GET without a body', {}, 'GET '],
  ['a POST carries its body', { method: 'POST' as const, body: '{"id":"r1"}' }, 'POST {"id":"r1"}'],
])('%s', async (_case, request, expected) => {
  let seen = '';
  const url = await serve((incoming, response) => {
    let body = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => (body += chunk));
    incoming.on('end', () => {
      // Method and body are joined by a space, so a GET without a body is seen as 'GET ' with the
      // trailing space that the table expects.
      seen = `${incoming.method} ${body}`;
      response.end('{}');
    });
  });
  const outcome = await transport.send({
    url,
    headers: {},
    connectTimeoutMs: 300,
    receiveTimeoutMs: 300,
    ...request,
  });
  expect(kindOf(outcome)).toBe(200);
  expect(seen).toBe(expected);
});
