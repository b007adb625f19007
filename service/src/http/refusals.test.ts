/*
 * Sends broken, oversized and slow requests over raw sockets and checks that each is answered in
 * the shape its path calls for, or that the connection is closed. The first group runs against a
 * service with default settings, the second against one with a two-second request time-out. Both
 * groups collect bytes until the connection closes, so a test gets its answer only once the
 * service lets go. The last case checks the opposite: open WebSockets must outlive that time-out.
 */
import net from 'node:net';

import WebSocket from 'ws';

import type { NimbrelService } from '../app';
import { describeEngines } from '../testing/engines';
import { PhoneClient, demoPassword, startService } from '../testing/serviceClient';

describeEngines('refusals', (engine) => {
  let service: NimbrelService;
  let port: number;

  beforeAll(async () => {
    let base: string;
    ({ service, base } = await startService(engine));
    port = Number(new URL(base).port);
  });

  afterAll(() => service.close());

  interface RawAnswer {
    status: number;
    headers: string;
    body: string;
  }

  /** Sends the bytes as they are, past every client library's own checks. */
  function rawRequest(text: string): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      // Five seconds of silence destroy the socket with an error, which rejects the promise; the
      // `close` that follows then resolves nothing, as a promise settles once.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      // Waits for the close, not the first data, since an answer may come in several chunks.
      // Requests without `Connection: close` rely on the service closing after a parser error.
      socket.on('close', () => {
        // Joined before decoding, so a Chinese character split across two chunks stays whole.
        const answer = Buffer.concat(chunks).toString('utf8');
        const split = answer.indexOf('\r\n\r\n');
        const head = answer.slice(0, split);
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
          headers: head.toLowerCase(),
          body: answer.slice(split + 4),
        });
      });
    });
  }

  /** A request for the path, spoiled one way. */
  const spoiled: [string, (path: string) => string][] = [
    [
      'a 1 MB query',
      (path) => `GET ${path}?q=${'a'.repeat(1024 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    ],
    [
      'a 20 KB cookie',
      (path) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nCookie: c=${'a'.repeat(20 * 1024)}\r\n\r\n`,
    ],
    ['an unknown method', (path) => `BREW ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`],
    ['a bad % escape', (path) => `GET ${path}/%zz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`],
    [
      'a cut % escape',
      (path) => `GET ${path}/%E4%B8 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    ],
    ['an unknown HTTP version', (path) => `GET ${path} HTTP/7.1\r\nHost: localhost\r\n\r\n`],
    [
      'a body too large',
      (path) =>
        `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\nConnection: close\r\n\r\n{}`,
    ],
  ];

  describe('refusals before any route', () => {
    it.each([
      ...spoiled,
      // Elsewhere it is no refusal: the app's page needs no Host.
      ['no Host', (path: string) => `GET ${path} HTTP/1.1\r\nConnection: close\r\n\r\n`],
    ])('answers %s under /Secure with the envelope, HTTP 200', async (_case, make) => {
      const answer = await rawRequest(make('/Secure/security/account/login'));
      expect(answer.status).toBe(200);
      expect(answer.headers).toContain('content-type: application/json');
      // Refusals can come from different stages, down to the route's own check for `userID`, so
      // one of three messages is accepted; the rest of the envelope is fixed.
      expect(JSON.parse(answer.body)).toEqual({
        success: false,
        code: 1,
        respType: '',
        msg: expect.stringMatching(/^(请求无效|接口不存在|缺少参数：userID)$/),
        data: null,
      });
    });

    it.each(spoiled)('answers %s elsewhere with the error page', async (_case, make) => {
      // One page address and one static asset address: both must get a page, not the envelope.
      for (const path of ['/index', '/_expo/static/js/web/app.js']) {
        const answer = await rawRequest(make(path));
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.headers).toContain('content-type: text/html; charset=utf-8');
        // The page for server faults would not match, so a bad request that ends as a 500 fails
        // here.
        expect(answer.body).toMatch(/<h1>(请求无效|页面不存在)<\/h1>/);
      }
    });
  });

  describe('slow requests', () => {
    const timeoutMs = 2000;
    let slow: NimbrelService;
    let slowPort: number;
    let slowBase: string;

    beforeAll(async () => {
      // A service of its own, so that the short time-out does not touch the cases above.
      ({ service: slow, base: slowBase } = await startService(engine, { requestTimeoutMs: timeoutMs }));
      slowPort = Number(new URL(slowBase).port);
    });

    afterAll(() => slow.close());

    /**
     * Sends `head` at once, then `trickle` a byte every 100 ms; answers what came back once the
     * service closed the connection, or undefined if it was still open after `waitMs`.
     */
    function trickled(head: string, trickle: string, waitMs: number): Promise<string | undefined> {
      return new Promise((resolve) => {
        const chunks: Buffer[] = [];
        const socket = net.connect(slowPort, '127.0.0.1', () => socket.write(head));
        let sent = 0;
        const drip = setInterval(() => {
          // Writes one byte per tick and stops once the service has ended the connection or the
          // text is used up.
          if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]!);
        }, 100);
        // Resolves before the destroyed socket emits `close`, so the caller sees undefined and not
        // the bytes read so far.
        const giveUp = setTimeout(() => {
          clearInterval(drip);
          socket.destroy();
          resolve(undefined);
        }, waitMs);
        socket.on('data', (chunk) => chunks.push(chunk));
        // A reset is an accepted way to be cut off, and `close` still follows it. Without a
        // listener the error would be thrown and end the run.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(drip);
          clearTimeout(giveUp);
          resolve(Buffer.concat(chunks).toString('utf8'));
        });
      });
    }

    // The trickles outlast the wait: 100 bytes at 100 ms take 10 s and the head's 108 take 10.8 s,
    // against 8 s. Bytes are thus still arriving when the service must close, so a time-out that
    // restarted with each byte would fail.
    it.each([
      [
        'a body',
        'POST /Secure/security/account/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n',
        'a'.repeat(100),
      ],
      ['a head', 'GET /health HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(100)],
      ['nothing at all', '', ''],
    ])('closes a connection that trickles %s past the time-out', async (_case, head, trickle) => {
      const answer = await trickled(head, trickle, 4 * timeoutMs);
      expect(answer).toBeDefined();
      // Answered (with the envelope under /Secure, or 408), or closed without a word.
      expect(answer).toMatch(/^(HTTP\/1\.1 (200|408) |$)/);
    });

    it('answers a slow request that arrives whole within the time-out', async () => {
      // `Connection: close` makes the service hang up after answering, which is what lets
      // `trickled` resolve with the text.
      const head = 'GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n';
      // Eight bytes at 100 ms each: within the time-out, if not by much.
      const answer = await trickled(head, 'X: 1\r\n\r\n', 5000);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    });

    it('closes a kept-alive connection soon after its answer, so that a stop does not wait for it', async () => {
      const head = 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n';
      // Nothing asks for a close here, so HTTP/1.1 keeps the connection alive. If the service left
      // it idle for the whole 8 s, the answer would be undefined and the match would fail.
      const answer = await trickled(head, '', 8000);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    });

    it('keeps open WebSockets past the time-out', async () => {
      const phone = new PhoneClient(slowBase);
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
      const otp = await phone.openOtpSocket();
      // The broker itself waits 30 s for a CONNECT.
      const mqtt = new WebSocket(`ws://127.0.0.1:${slowPort}/mqtt`, 'mqtt');
      await new Promise((resolve, reject) => {
        mqtt.once('open', resolve);
        mqtt.once('error', reject);
      });
      // Collects names instead of failing at once, so a failed check shows which of the two
      // sockets was closed.
      const closed: string[] = [];
      otp.socket.once('close', () => closed.push('otp'));
      mqtt.once('close', () => closed.push('mqtt'));
      // Waits 3 s against a time-out of 2 s, so a limit wrongly applied to upgraded connections
      // would have struck by now.
      await new Promise((resolve) => setTimeout(resolve, 1.5 * timeoutMs));
      expect(closed).toEqual([]);
      // Still open is not enough: a request must also be answered on the old socket.
      expect((await otp.request()).success).toBe(true);
      otp.close();
      // Drops the connection without a closing handshake, so `slow.close()` does not have to wait
      // for one.
      mqtt.terminate();
    });
  });
});
