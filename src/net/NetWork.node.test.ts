/*
 * Runs NetWork.dioRequest from call to last callback against a local service, raw HTTP and HTTPS
 * servers and stub transports, and compares the exact order of overlay, toast, callback and
 * navigation effects. Each test first points the app at a server or installs a transport, because
 * dioRequest picks up address, login epoch and transport as the call starts. The request helper
 * then writes callback entries into the app's own feedback list, so one array shows how callbacks
 * and messages interleave. Servers a test starts go into a shared list that is emptied and closed
 * after the test, together with the app.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import forge from 'node-forge';

import { Types } from '@/model/JsonConvert';
import { createNodeTransport } from '@/platform/httpTransportPlatform';
import { TransportFailure } from '@/platform/TransportFailure';
import { MyCookie } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { startNodeApp, type NodeApp } from '@/test-support/nodeApp';
import { installTestPlatform } from '@/test-support/platform';
import {
  closedPort,
  fixedAnswerServer,
  silentServer,
  unreachableServer,
  type RawServer,
} from '@/test-support/rawServers';
import { toastsOf, waitFor } from '@/test-support/recorders';
import { envelopeAnswer, stubTransport } from '@/test-support/stubTransport';

import { Api } from './Api';
import { NetWork, type RequestOptions } from './NetWork';

let app: NodeApp;
/**
 * A test that starts a server has to push it here, since afterEach closes only what this list
 * holds.
 */
const servers: RawServer[] = [];

beforeEach(async () => {
  app = await startNodeApp();
});

afterEach(async () => {
  // Restoring first brings the console back even when a failed assertion skipped a test's own
  // mockRestore.
  jest.restoreAllMocks();
  await app.close();
  // splice(0) empties the list while handing its entries to the loop, so in the next test
  // servers[0] is that test's own first server.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Serves one fixed answer and redirects the app to it, so it must be awaited before the request. A
 * string body goes out unchanged, which lets a test send text that is not JSON; other values are
 * stringified.
 */
async function raw(status: number, body: unknown, statusText?: string): Promise<void> {
  const server = await fixedAnswerServer(
    status,
    typeof body === 'string' ? body : JSON.stringify(body),
    statusText,
  );
  servers.push(server);
  app.pointAt(server.url);
}

/** Runs one request and records every effect, callbacks included, in the order they happened. */
async function request<T>(path: string, options: RequestOptions<T> = {}, showLoading = true) {
  // This is the live list the app records into, not a copy. Callback entries therefore land
  // between the real effects, and a second call in the same test adds to what the first one left.
  const effects = app.feedback;
  await NetWork.instance.dioRequest<T>(path, showLoading, {
    // Callbacks are recorded under the toast key so that toastsOf returns them along with real
    // toasts; the angle brackets tell the two apart.
    getBaseNetEntity: (entity) => effects.push({ toast: `<getBaseNetEntity ${entity.success}>` }),
    successGetData: (data) => effects.push({ toast: `<successGetData ${JSON.stringify(data)}>` }),
    // errorBlock receives three kinds of value: a TransportFailure is shown by its kind, a status
    // text as itself, and a refusing entity as the word envelope. Options are spread after these
    // callbacks, so a callback passed by a test would replace the recording one.
    errorBlock: (error) =>
      effects.push({
        toast: `<errorBlock ${error instanceof TransportFailure ? error.kind : typeof error === 'string' ? error : 'envelope'}>`,
      }),
    ...options,
  });
  return effects;
}

describe('answers of the service', () => {
  test('accepted: overlay, hidden, envelope, data; no toast by default', async () => {
    const effects = await request('/security/device/register', {
      parameters: { deviceCode: 'd1', deviceName: 'Pixel' },
    });
    expect(effects[0]).toEqual({ showLoading: '加载中...' });
    expect(effects.slice(1, 3)).toEqual(['hideLoading', { toast: '<getBaseNetEntity true>' }]);
    // Index 0 is the envelope entry, so index 1 is the data. JSON.stringify puts quotes around the
    // Base64 string, which is why the pattern includes them.
    expect(toastsOf(effects)[1]).toMatch(/^<successGetData "[A-Za-z0-9+/]+=*">$/);
    expect(effects).toHaveLength(4);
  });

  test('refused: envelope, the server’s message, then errorBlock', async () => {
    const effects = await request('/security/account/login', {
      parameters: { userID: 'demo', deviceCode: 'd1', deviceName: 'Pixel', autoLogin: 0, password: 'AAAA' },
    });
    // The wording of the refusal belongs to the service, so the pattern asks only for some text.
    // Its place matters: after getBaseNetEntity and before errorBlock.
    expect(effects.slice(1)).toEqual([
      'hideLoading',
      { toast: '<getBaseNetEntity false>' },
      { toast: expect.stringMatching(/.+/) },
      { toast: '<errorBlock envelope>' },
    ]);
  });

  test('an expired login returns to the login flow with the message and calls nothing', async () => {
    const effects = await request('/security/user/info');
    // dioRequest does not wait for the navigation, so its promise may settle before the route
    // change is recorded.
    await waitFor(() => app.navigation.length > 0);
    expect(toastsOf(effects)).toEqual(['登录已过期，请重新登录']);
    expect(app.navigation).toEqual([{ action: 'resetTo', route: '/first_page', params: undefined }]);
  });

  test('without loginTip the return is silent', async () => {
    const effects = await request('/security/user/info', { loginTip: false });
    await waitFor(() => app.navigation.length > 0);
    expect(toastsOf(effects)).toEqual([]);
  });

  test('expired answers that arrive together return to the login flow once', async () => {
    // With this setting stored, the expected route is /welcome_page; the earlier expired-login
    // test, which does not store it, expects /first_page.
    SpUtil.putInt(SpKeys.autoLogin, 1);
    // All three calls read the login epoch before their first await, so they share one. Only the
    // answer for which returnToLogin yields true shows the message; the other two end as
    // expiredLogin without a toast.
    await Promise.all([
      NetWork.instance.dioRequest('/security/user/info', false),
      NetWork.instance.dioRequest('/security/loginDevice/list', false),
      NetWork.instance.dioRequest('/security/application/list', false),
    ]);
    // A fixed pause gives a surplus navigation time to appear. Waiting for the first entry would
    // stop too early to notice a second one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.navigation).toEqual([{ action: 'resetTo', route: '/welcome_page', params: undefined }]);
    expect(toastsOf(app.feedback)).toEqual(['登录已过期，请重新登录']);

    // A request of the next login is handled anew.
    await NetWork.instance.dioRequest('/security/user/info', false);
    await waitFor(() => app.navigation.length === 2);
  });

  test('each call takes the base address of its own moment', async () => {
    await raw(200, { success: true, msg: 'elsewhere', data: null });
    const effects = await request('/any', { showRightMsg: true });
    expect(toastsOf(effects)).toContain('elsewhere');
    app.pointAt(app.serviceUrl);
    await request('/security/device/register', { parameters: { deviceCode: 'd', deviceName: 'n' } });
    // Ports identify the servers: the first request must have gone to the raw server and the
    // second to the service, although both used the same NetWork instance.
    expect(app.transport.requests.map((r) => new URL(r.url).port)).toEqual([
      new URL(servers[0]!.url).port,
      new URL(app.serviceUrl).port,
    ]);
  });
});

describe('envelopes the service never sends', () => {
  // Columns are the case name, the envelope, the request options and the expected toasts. Only a
  // success that converts to true counts as accepted, so "1" passes while "0" and a missing value
  // are refused. A missing msg still produces a toast, with empty text. The null data arrives as
  // undefined although no type is given, so that change happens in BaseNetEntity. Code -1001 is
  // tested before success, hence no callback in the last row.
  test.each<[string, Record<string, unknown>, RequestOptions<unknown>, string[]]>([
    [
      'success true, data null',
      { success: true, code: 0, data: null },
      {},
      ['<getBaseNetEntity true>', '<successGetData undefined>'],
    ],
    [
      'success true, showRightMsg',
      { success: true, msg: '好', data: 1 },
      { showRightMsg: true },
      ['<getBaseNetEntity true>', '<successGetData 1>', '好'],
    ],
    [
      'success absent',
      { code: 0, msg: '不行' },
      {},
      ['<getBaseNetEntity undefined>', '不行', '<errorBlock envelope>'],
    ],
    [
      'success and msg absent',
      { code: 0 },
      {},
      ['<getBaseNetEntity undefined>', '', '<errorBlock envelope>'],
    ],
    ['success "1"', { success: '1', data: 'x' }, {}, ['<getBaseNetEntity true>', '<successGetData "x">']],
    [
      'success "0"',
      { success: '0', msg: 'no' },
      {},
      ['<getBaseNetEntity false>', 'no', '<errorBlock envelope>'],
    ],
    ['code -1001 with success true', { success: true, code: -1001, msg: '过期' }, {}, ['过期']],
  ])('%s', async (_case, envelope, options, expected) => {
    await raw(200, envelope);
    const effects = await request('/x', options);
    expect(effects.slice(0, 2)).toEqual([{ showLoading: '加载中...' }, 'hideLoading']);
    expect(toastsOf(effects)).toEqual(expected);
  });

  test('data converted to the caller’s type', async () => {
    await raw(200, { success: true, data: [{ id: '1', appName: 'OA' }] });
    const received: unknown[] = [];
    // Collecting into an array also proves that the callback ran once, with the whole converted
    // list as its argument.
    await Api.applicationList({ successGetData: (list) => received.push(list) });
    expect(received).toEqual([[expect.objectContaining({ id: '1', appName: 'OA' })]]);
  });

  // The first body fails in JSON.parse, and the next two parse but are not objects. The last is a
  // proper envelope whose data cannot become a list; conversion runs before getBaseNetEntity, so
  // even that callback stays out.
  test.each([
    ['a body that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['data of the wrong shape for the type', JSON.stringify({ success: true, data: { not: 'a list' } })],
  ])('%s ends the call without callbacks or toast', async (_case, body) => {
    // The registry reports a payload it cannot convert; that report is expected here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await raw(200, body);
    const effects = await request('/x', { type: Types.listOf(Types.ApplicationEntity) });
    expect(effects).toEqual([{ showLoading: '加载中...' }, 'hideLoading']);
  });

  // Both statuses end before the body is parsed, so success true has no effect. Only 201 adds a
  // toast, and errorBlock gets the status text in either case.
  test.each([
    [201, 'Created', ['Created', '<errorBlock Created>']],
    [202, 'Accepted', ['<errorBlock Accepted>']],
  ])('HTTP %i: %s', async (status, text, expected) => {
    await raw(status, { success: true }, text);
    expect(toastsOf(await request('/x'))).toEqual(expected);
  });

  // A status outside 200 to 299 becomes a badResponse failure without a look at the body. The
  // return to login hangs on the envelope's code, not on HTTP 401.
  test('HTTP 401 is a bad response', async () => {
    await raw(401, { success: true });
    expect(toastsOf(await request('/x'))).toEqual(['无法连接服务器', '<errorBlock badResponse>']);
  });

  // Only the toast with the server's message disappears; both callbacks still run, so a caller can
  // show the refusal itself.
  test('showErrorMsg false keeps refusals and failures quiet', async () => {
    await raw(200, { success: false, msg: 'no' });
    expect(toastsOf(await request('/x', { showErrorMsg: false }))).toEqual([
      '<getBaseNetEntity false>',
      '<errorBlock envelope>',
    ]);
  });
});

describe('transport failures', () => {
  test('connection refused', async () => {
    app.pointAt(await closedPort());
    expect(toastsOf(await request('/x'))).toEqual(['连接失败', '<errorBlock connectionError>']);
  });

  test('an empty base address', async () => {
    ServerAddress.setBaseUrl('');
    const effects = await request('/security/user/info');
    // The whole list is compared to show that the overlay is taken down before the failure is
    // reported, with the toast ahead of errorBlock.
    expect(effects).toEqual([
      { showLoading: '加载中...' },
      'hideLoading',
      { toast: '未知' },
      { toast: '<errorBlock unknown>' },
    ]);
  });

  test('a server that accepts and stays silent: receive time-out', async () => {
    // The limit of 300 ms, against the wrapper's usual 8000 ms, keeps the wait short. The
    // transport must be installed before the request, which fetches it at its start.
    installTestPlatform({ transport: createNodeTransport({ receiveTimeoutMs: 300 }) });
    const server = await silentServer();
    servers.push(server);
    app.pointAt(server.url);
    expect(toastsOf(await request('/x'))).toEqual(['接收超时', '<errorBlock receiveTimeout>']);
  });

  test('a server whose queue is full: connection time-out', async () => {
    const server = await unreachableServer();
    // Throwing makes the test fail with the reason when the machine cannot produce a connection
    // that hangs, rather than pass without having checked anything.
    if (!server) throw new Error('this machine lets connections through a full listen queue; see rawServers');
    servers.push(server);
    installTestPlatform({ transport: createNodeTransport({ connectTimeoutMs: 300 }) });
    app.pointAt(server.url);
    expect(toastsOf(await request('/x'))).toEqual(['连接超时', '<errorBlock connectionTimeout>']);
  });

  test('a certificate nobody vouches for', async () => {
    const server = await selfSignedServer();
    servers.push(server);
    app.pointAt(server.url);
    expect(toastsOf(await request('/x'))).toEqual(['错误证书', '<errorBlock badCertificate>']);
  });

  test('the request carries the time-outs and the content type, and no parameter is logged', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await request('/security/device/register', { parameters: { deviceCode: 'd1', deviceName: 'P' } });
    // toMatchObject ignores further fields, so a cookie header or the address may be present
    // without breaking the comparison.
    expect(app.transport.requests[0]).toMatchObject({
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 8000,
      headers: { 'content-type': 'application/json' },
    });
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});

interface Received {
  method?: string;
  path?: string;
  contentType?: string;
  body: string;
}

/** A server that answers every request with an envelope and keeps what each request carried. */
async function recordingServer(received: Received[]): Promise<RawServer> {
  const server = createHttpServer((req, res) => {
    let body = '';
    // Decoding through the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // The request is recorded before the answer is sent, so a caller whose dioRequest has
      // settled finds its entry in the list.
      received.push({ method: req.method, path: req.url, contentType: req.headers['content-type'], body });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ success: true, code: 0, msg: '好', data: { state: 'approved' } }));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the method', () => {
  // The same parameters travel two ways. In the query the space in "r 1" becomes %20, and "07"
  // keeps its leading zero because it is a string; in the POST body both appear as plain JSON
  // strings. The /Secure prefix is in neither the server's url nor the path '/x', so it is added
  // while the address is built.
  test.each<[string, RequestOptions<unknown>['method'], Received]>([
    [
      'GET by default: the parameters in the query',
      undefined,
      { method: 'GET', path: '/Secure/x?id=r%201&number=07', contentType: 'application/json', body: '' },
    ],
    [
      'POST: the parameters as the JSON body, none in the address',
      'POST',
      {
        method: 'POST',
        path: '/Secure/x',
        contentType: 'application/json',
        body: '{"id":"r 1","number":"07"}',
      },
    ],
  ])('%s; the answer is handled alike', async (_case, method, expected) => {
    const received: Received[] = [];
    const server = await recordingServer(received);
    servers.push(server);
    app.pointAt(server.url);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const effects = await request('/x', { method, parameters: { id: 'r 1', number: '07' } }, false);
    expect(received).toEqual([expected]);
    expect(toastsOf(effects)).toEqual(['<getBaseNetEntity true>', '<successGetData {"state":"approved"}>']);
    expect(logged).not.toHaveBeenCalled();
  });

  test('a POST without parameters sends an empty object', async () => {
    const received: Received[] = [];
    servers.push(await recordingServer(received));
    app.pointAt(servers[0]!.url);
    await NetWork.instance.dioRequest('/x', false, { method: 'POST' });
    // Comparing the whole list also shows that exactly one request was sent.
    expect(received.map((r) => r.body)).toEqual(['{}']);
  });
});

async function selfSignedServer(): Promise<RawServer> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  // Valid from one minute ago until one hour ahead, so the dates give no ground for rejection and
  // the missing authority is what the test meets.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 3_600_000);
  const subject = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(subject);
  // Using the subject as issuer and signing with the certificate's own key makes it self-signed,
  // so no known authority stands behind it.
  cert.setIssuer(subject);
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  // The signature covers the fields set above, so signing has to come after all of them.
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  const server = createHttpsServer({ key: keyPem, cert: forge.pki.certificateToPem(cert) }, (_req, res) =>
    res.end('{}'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('cookies', () => {
  test('a folded Set-Cookie is split into its cookies; the next request sends them from the jar', async () => {
    const answer = envelopeAnswer({ success: true });
    // One header text holds two cookies and two commas. The comma after Wed belongs to the date,
    // so only the one before b=2 may split the text. The far expiry year keeps a=1 alive for the
    // second request.
    const folded = 'a=1; Path=/; Expires=Wed, 09 Jun 2100 10:18:14 GMT, b=2; Path=/';
    const stub = stubTransport(
      () => ('response' in answer ? { response: { ...answer.response, setCookie: [folded] } } : answer),
      { platformCookies: false },
    );
    installTestPlatform({ transport: stub });
    await NetWork.instance.dioRequest('/security/device/register', false);
    await NetWork.instance.dioRequest('/security/user/info', false);

    // The first request finds nothing in the jar, so no cookie header is set at all; the second
    // carries names and values without Path or Expires.
    expect(stub.requests[0]!.headers.cookie).toBeUndefined();
    expect(stub.requests[1]!.headers.cookie).toBe('a=1; b=2');
    expect(await (await MyCookie.getCookieJar()).headerFor(ServerAddress.baseUrl)).toBe('a=1; b=2');
  });

  test('where the platform keeps the cookies, the wrapper neither sends nor stores any', async () => {
    const stub = stubTransport(() => envelopeAnswer({ success: true }), { platformCookies: true });
    const jar = await MyCookie.getCookieJar();
    // The jar is filled for the very address the request uses, so the absent header shows that the
    // wrapper passed over the jar, not that the jar was empty.
    await jar.store(`${ServerAddress.baseUrl}/x`, ['s=1; Path=/']);
    installTestPlatform({ transport: stub });
    await NetWork.instance.dioRequest('/security/user/info', false);
    expect(stub.requests[0]!.headers.cookie).toBeUndefined();
  });
});
