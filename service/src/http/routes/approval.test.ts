/*
 * Plays both sides of a sign-in approval: a company application asks over HTTP with Basic
 * credentials and polls the state, while a phone lists what is pending and decides, quoting the
 * number the application was given. The main suite builds a fresh service with a bound, approved
 * account for every test and hands it a clock that moves only when told, so expiry and rate
 * windows need no waiting. Long polls still run in real time. The closing suites use the real
 * clock, one for a one-second lifetime and one for two instances sharing a database and Redis.
 */
import type { NimbrelService } from '../../app';
import { Approvals } from '../../domain/approvals';
import { aliasTopic } from '../../domain/notices';
import { brokerPath } from '../../realtime/broker';
import type { ServiceSettings } from '../../settings';
import { PushPhone, pushCredentialsOf } from '../../testing/brokerClient';
import { describeEngines, type TestEngine } from '../../testing/engines';
import { redisForThisFile, testPrefix } from '../../testing/redisServer';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  holdsNumber,
  startService,
  waitUntil,
} from '../../testing/serviceClient';
import type { Envelope } from '../envelope';

// Its Base64 holds a "/" and ends in padding, so that each malformed spelling below still decodes to it.
const secret = 'oa-approval-secret-?>';
/**
 * The person's name at the company application. It is separate from demo, the user who signs in on
 * the phone; a binding joins the two.
 */
const account = 'zhang.san';

/**
 * Encodes whatever it is given without checking it, so that cases can also build credentials with
 * no colon or an empty half.
 */
function basic(credentials: string): string {
  return `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}`;
}

const oaAuth = basic(`app-oa:${secret}`);
const oaToken = oaAuth.slice('Basic '.length);
/**
 * Listed in order of value, so the next index is the next six-bit value. The OA credentials are 28
 * bytes, one more than a multiple of three, so the last character before "==" carries four unused
 * bits. Moving it on by one, from g to h, sets one of those bits while a lenient decoder still
 * reads the same bytes.
 */
const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Keeps status and headers next to the body, so that comparing two answers whole also catches a
 * difference outside the envelope.
 */
interface Answer {
  status: number;
  headers: Record<string, string | null>;
  body: Envelope;
}

/** What a company application sends: raw HTTP with its Basic header. */
async function asApplication(
  base: string,
  path: 'request' | 'status',
  options: { auth?: string; body?: unknown; query?: Record<string, string>; signal?: AbortSignal } = {},
): Promise<Answer> {
  // Without auth the header is absent altogether, which is a different case from an empty or
  // malformed one.
  const headers: Record<string, string> = {};
  if (options.auth !== undefined) headers.authorization = options.auth;
  const url = `${base}/Secure/security/approval/${path}?${new URLSearchParams(options.query ?? {}).toString()}`;
  const response =
    path === 'request'
      ? await fetch(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(options.body ?? {}),
          signal: options.signal,
        })
      : await fetch(url, { headers, signal: options.signal });
  // Picks out three headers rather than copying them all, since one such as the date would change
  // from answer to answer and spoil exact comparison. A header that was not sent reads as null.
  return {
    status: response.status,
    headers: Object.fromEntries(
      ['content-type', 'www-authenticate', 'cache-control'].map((name) => [name, response.headers.get(name)]),
    ),
    body: (await response.json()) as Envelope,
  };
}

/**
 * The caller's fields are spread last, so a test can override the account or a description and
 * keep the other defaults.
 */
function askFor(base: string, body: Record<string, unknown> = {}, auth = oaAuth): Promise<Answer> {
  return asApplication(base, 'request', {
    auth,
    body: { account, requesterAddress: '203.0.113.7', clientDescription: 'Chrome on Windows', ...body },
  });
}

/**
 * Asserts success before returning, so a test that needs a request fails here, at the cause, and
 * not later on an undefined id.
 */
async function created(
  base: string,
  body: Record<string, unknown> = {},
): Promise<{ id: string; number: number }> {
  const answer = await askFor(base, body);
  expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0 } });
  return answer.body.data as { id: string; number: number };
}

async function stateOf(base: string, id: string, wait?: number): Promise<unknown> {
  // The wait, in whole seconds, is left out of the query unless given; without it the state is
  // answered at once.
  const answer = await asApplication(base, 'status', {
    auth: oaAuth,
    query: { id, ...(wait === undefined ? {} : { wait: String(wait) }) },
  });
  expect(answer.status).toBe(200);
  return (answer.body.data as { state: string }).state;
}

/** The phone's decision, sent as the app's request wrapper sends a POST. */
async function decide(
  phone: PhoneClient,
  body: Record<string, unknown>,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<Envelope> {
  // Uses a raw fetch so that tests can vary the content type and origin. The cookie is spread last
  // and comes from the phone's session.
  const response = await fetch(`${phone.base}/Secure/security/approval/decide`, {
    method: 'POST',
    headers: { ...headers, cookie: phone.cookie },
    body: JSON.stringify(body),
  });
  // Refusals to the phone also come with status 200; just the application's side uses 401, 429 and
  // 400.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope;
}

/**
 * One answer serves requests that are expired, decided, unknown or someone else's, so the phone
 * cannot tell these apart.
 */
const gone = { success: false, code: 1, respType: '', msg: '请求已失效', data: null };
/**
 * The single answer for every failed authentication, challenge header included. Tests compare
 * against it whole, so a cause that leaked through any of these fields would show.
 */
const authFailed = {
  status: 401,
  headers: {
    'content-type': 'application/json; charset=utf-8',
    'www-authenticate': 'Basic realm="Nimbrel", charset="UTF-8"',
    'cache-control': 'no-store',
  },
  body: { success: false, code: 1, respType: '', msg: '应用认证失败', data: null },
};

/** A phone signed in as demo, with `account` of OA bound and approved, and OA's secret set. */
async function readyService(
  engine: TestEngine,
  settings: Partial<ServiceSettings> = {},
): Promise<{ service: NimbrelService; base: string; phone: PhoneClient }> {
  const { service, base } = await startService(engine, settings);
  const phone = new PhoneClient(base);
  expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
  // A new binding is not usable yet: until the approval below, asking for its account is answered
  // as a failed authentication.
  const bound = await phone.get('/security/application/bind', {
    appId: 'app-oa',
    account,
    deviceCode: phone.deviceCode,
  });
  await service.admin.approveBinding((bound.data as { id: string }).id);
  await service.admin.setApprovalSecret('app-oa', secret);
  return { service, base, phone };
}

describeEngines('sign-in approval', (engine) => {
  let service: NimbrelService;
  let base: string;
  let phone: PhoneClient;
  let clock: TestClock;

  beforeEach(async () => {
    // Starts at the present time and then stands still, so times can be compared exactly, as
    // createdAt is with clock.at.
    clock = new TestClock(Date.now());
    ({ service, base, phone } = await readyService(engine, { now: clock.now }));
  });

  afterEach(() => service.close());

  // The default is evaluated at each call, so it picks up the phone that beforeEach made for the
  // current test.
  async function pending(on = phone): Promise<{ id: string }[]> {
    const answer = await on.get('/security/approval/pending');
    expect(answer).toMatchObject({ success: true, code: 0 });
    return answer.data as { id: string }[];
  }

  async function eventLines(): Promise<string[]> {
    // Reads the events from the service's own page without a network connection, giving the
    // loopback address as the caller's.
    const page = await service.fastify.inject({ method: 'GET', url: '/dev', remoteAddress: '127.0.0.1' });
    const list = /<h2>最近事件<\/h2>\s*<ul>(.*?)<\/ul>/s.exec(page.body)?.[1] ?? '';
    // The whole list item is kept, tag included, because one test looks for a class on it. The
    // muted span is cut out so that digits in it cannot be mistaken for a request's number.
    return [...list.matchAll(/<li[^>]*>(.*?)<\/li>/gs)].map((match) =>
      (match[0] ?? '').replace(/<span class="muted">[^<]*<\/span>/, ''),
    );
  }

  describe('a new request', () => {
    it('answers a two-digit number, lists the request on the phone and sends it a notice', async () => {
      // Signs demo in a second time to get broker credentials of its own, and turns the http
      // scheme of the base into ws. It subscribes before the request is made, so the notice cannot
      // be missed.
      const listener = await PushPhone.connect(`${base.replace(/^http/, 'ws')}${brokerPath}`, {
        ...pushCredentialsOf(await new PhoneClient(base).login('demo', demoPassword)),
        clientId: 'approval-listener',
      });
      await listener.subscribe(aliasTopic('demo'));
      try {
        const answer = await askFor(base);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({
          success: true,
          code: 0,
          respType: '',
          msg: '',
          data: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), number: expect.any(Number), expiresIn: 60 },
        });
        const { id, number } = answer.body.data as { id: string; number: number };
        // Starting at 10 means the number has two digits without a leading zero, so String(number)
        // is exactly what the person types.
        expect(Number.isInteger(number) && number >= 10 && number <= 99).toBe(true);

        // The comparison is exact, so it also proves that the number is not in the phone's list:
        // the person has to read it from the page where they are signing in.
        expect(await pending()).toEqual([
          {
            id,
            appId: 'app-oa',
            appName: 'OA办公系统',
            account,
            requesterAddress: '203.0.113.7',
            clientDescription: 'Chrome on Windows',
            createdAt: clock.at,
            expiresIn: 60,
          },
        ]);
        expect(await stateOf(base, id)).toBe('pending');

        let message = await listener.next();
        // The binding's approval told the phone first.
        while ((message.payload as { extras: { type: string } }).extras.type !== 'approval')
          message = await listener.next();
        // The notice carries the request's id and, like the list, not its number.
        expect(message).toEqual({
          topic: aliasTopic('demo'),
          payload: {
            id: expect.any(String),
            title: '登录确认',
            extras: { type: 'approval', data: id },
            sentAt: expect.any(Number),
          },
        });
        const lines = await eventLines();
        expect(lines.some((line) => line.includes('approval.requested') && line.includes(account))).toBe(
          true,
        );
      } finally {
        await listener.end();
      }
    });

    it('keeps what it shows to the person free of control and format characters, within its limits', async () => {
      // This is 105 characters, five for "Edge " and 100 for the rest, so the limit of 80 cuts it.
      // The invisible character placed before it must go first: were the cut made before the
      // removal, 79 characters would be left.
      const long = `Edge ${'x'.repeat(100)}`;
      await created(base, {
        requesterAddress: ' \u202e203.0.113.7\u0000\u0085\u200b\n ',
        clientDescription: `\u2066${long}\u2069\t`,
      });
      const [listed] = (await pending()) as unknown as {
        requesterAddress: string;
        clientDescription: string;
      }[];
      expect(listed?.requesterAddress).toBe('203.0.113.7');
      expect(listed?.clientDescription).toBe(long.slice(0, 80));
    });

    it('ends the pending request of the binding as expired when a new one comes', async () => {
      const first = await created(base);
      const second = await created(base);
      expect(await stateOf(base, first.id)).toBe('expired');
      expect(await stateOf(base, second.id)).toBe('pending');
      expect((await pending()).map((request) => request.id)).toEqual([second.id]);
      // Even the right number cannot revive the first request, because a newer one for the same
      // binding has ended it.
      expect(
        await decide(phone, { id: first.id, number: String(first.number), decision: 'approve' }),
      ).toEqual(gone);
      expect((await eventLines()).filter((line) => line.includes('approval.expired'))).toHaveLength(1);
    });

    it('reads expired once its time has passed, and can no longer be decided', async () => {
      const { id, number } = await created(base);
      // The lifetime is 60 seconds: at 59 one second is left, and at exactly 60 the request
      // already counts as expired.
      clock.advance(59_000);
      expect((await pending()) as unknown).toMatchObject([{ id, expiresIn: 1 }]);
      clock.advance(1_000);
      expect(await stateOf(base, id)).toBe('expired');
      expect(await pending()).toEqual([]);
      expect(await decide(phone, { id, number: String(number), decision: 'approve' })).toEqual(gone);
      expect(await service.admin.approvalState(id)).toBe('expired');
      // Expiry has been noticed through the application, the phone's list, a decision and the
      // admin by now, yet it must be recorded once.
      expect((await eventLines()).filter((line) => line.includes('approval.expired'))).toHaveLength(1);
    });

    it('takes five requests per binding in ten minutes, then answers 429 until the window moves on', async () => {
      // Each of these ends the one before it, so what is counted is requests made, not requests
      // still pending. The clock stands still, so all five fall at one instant.
      for (let i = 0; i < 5; i += 1) await created(base);
      const sixth = await askFor(base);
      expect(sixth).toMatchObject({
        status: 429,
        body: { success: false, code: 1, respType: '', msg: '请求过于频繁，请稍后再试', data: null },
      });
      // Exactly ten minutes later the five have left the window, and a new request passes.
      clock.advance(10 * 60_000);
      await created(base);
    });
  });

  describe('authentication', () => {
    it.each([
      ['a wrong secret', () => askFor(base, {}, basic('app-oa:not-the-secret-at-all'))],
      ['an unknown application', () => askFor(base, {}, basic(`app-none:${secret}`))],
      ['an application without a secret', () => askFor(base, {}, basic(`app-mail:${secret}`))],
      ['an unknown account', () => askFor(base, { account: 'li.si' })],
      ['an empty account', () => askFor(base, { account: '' })],
      ['no header', () => asApplication(base, 'request', { body: { account } })],
    ])('answers %s exactly as a failed authentication', async (_case, ask) => {
      // The cases are functions because base is set in beforeEach, after the table is built. An
      // unknown account sent with the right secret gets the same answer as a wrong secret, so an
      // application cannot find out which accounts exist.
      expect(await ask()).toEqual(authFailed);
      expect(await pending()).toEqual([]);
    });

    it('answers an account whose binding is not approved, or bound by two users, as a failed authentication', async () => {
      await phone.get('/security/application/bind', {
        appId: 'app-oa',
        account: 'wang.wu',
        deviceCode: phone.deviceCode,
      });
      // Bound but not approved: the secret is right, and the account still must not be recognised.
      expect(await askFor(base, { account: 'wang.wu' })).toEqual(authFailed);

      const other = new PhoneClient(base);
      expect(await other.registerAccount({ userID: 'second', password: 'Second@pass1' })).toMatchObject({
        success: true,
      });
      expect(await other.login('second', 'Second@pass1')).toMatchObject({ success: true });
      const bound = await other.get('/security/application/bind', {
        appId: 'app-oa',
        account,
        deviceCode: other.deviceCode,
      });
      // Now two users hold an approved binding of the same account, so there is no single person
      // to ask. The account that worked for demo alone stops working, and the application is not
      // told why.
      await service.admin.approveBinding((bound.data as { id: string }).id);
      expect(await askFor(base)).toEqual(authFailed);
    });

    // Node's own decoder would read most of these as the right credentials: only the parser refuses them.
    it.each([
      ['another scheme', `Bearer ${oaToken}`],
      ['the scheme alone', 'Basic'],
      ['two blanks', `Basic  ${oaToken}`],
      ['a tab for the blank', `Basic\t${oaToken}`],
      ['two tokens', `${oaAuth} ${oaToken}`],
      ['no colon', basic(`app-oa${secret}`)],
      ['an empty application id', basic(`:${secret}`)],
      ['an empty secret', basic('app-oa:')],
      ['padding missing', oaAuth.replace(/=+$/, '')],
      ['characters outside Base64', `Basic ${oaToken.slice(0, 8)}....${oaToken.slice(8)}`],
      [
        'stray bits in the last character',
        `Basic ${oaToken.replace(/(.)(==)$/, (_all, last: string, pad: string) => `${base64Alphabet[base64Alphabet.indexOf(last) + 1] ?? ''}${pad}`)}`,
      ],
      ['URL-safe Base64', `Basic ${oaToken.replace(/\//g, '_').replace(/\+/g, '-')}`],
      ['bytes that are not UTF-8', `Basic ${Buffer.from([0x61, 0x3a, 0xff, 0xfe]).toString('base64')}`],
    ])('refuses a Basic header with %s like a wrong secret', async (_case, header) => {
      // The comparison covers the status and the challenge header too, so a malformed header looks
      // no different from well-formed credentials with a wrong secret.
      expect(await askFor(base, {}, header)).toEqual(authFailed);
    });

    it('answers the status of an unknown id or of another application alike, and never reads the secret from the query', async () => {
      const { id } = await created(base);
      // The mail application gets a working secret of its own, so its failure below is due to
      // asking after a request that belongs to OA.
      await service.admin.setApprovalSecret('app-mail', 'mail-approval-secret-1');
      const asMail = await asApplication(base, 'status', {
        auth: basic('app-mail:mail-approval-secret-1'),
        query: { id },
      });
      const unknown = await asApplication(base, 'status', {
        auth: oaAuth,
        query: { id: '00000000-0000-4000-8000-000000000000' },
      });
      // The credentials are correct but stand in the query with no header, and that must count as
      // no authentication.
      const inQuery = await asApplication(base, 'status', { query: { id, appId: 'app-oa', secret } });
      expect([asMail, unknown, inQuery]).toEqual([authFailed, authFailed, authFailed]);
      expect(await stateOf(base, id)).toBe('pending');
    });
  });

  describe('the decision', () => {
    it('approves on the right number with the message the phone shows', async () => {
      const { id, number } = await created(base);
      expect(await decide(phone, { id, number: String(number), decision: 'approve' })).toEqual({
        success: true,
        code: 0,
        respType: '',
        msg: '已批准登录',
        data: { state: 'approved' },
      });
      expect(await stateOf(base, id)).toBe('approved');
      expect(await pending()).toEqual([]);
      expect(await decide(phone, { id, number: String(number), decision: 'approve' })).toEqual(gone);
    });

    it('counts wrong numbers: two leave it pending, the third refuses it, and the right one after is too late', async () => {
      const { id, number } = await created(base);
      // A neighbouring number that stays within 10 to 99: 42 becomes 43, and 99 wraps to 10. It is
      // then wrong for its value, not for its form.
      const wrong = String(number === 99 ? 10 : number + 1);
      const answers = [];
      // Sent one after another, because the tries left are expected to fall in order: 2, 1, 0.
      for (let i = 0; i < 3; i += 1)
        answers.push((await decide(phone, { id, number: wrong, decision: 'approve' })).data);
      expect(answers).toEqual([
        { state: 'pending', wrongNumber: true, triesLeft: 2 },
        { state: 'pending', wrongNumber: true, triesLeft: 1 },
        { state: 'refused', wrongNumber: true, triesLeft: 0 },
      ]);
      expect(await stateOf(base, id)).toBe('refused');
      // The third wrong number settled the request as refused, so the right one finds nothing left
      // to decide.
      expect(await decide(phone, { id, number: String(number), decision: 'approve' })).toEqual(gone);
      const lines = await eventLines();
      // The third try leaves two kinds of event, its own wrong number and the refusal that it
      // caused.
      expect(lines.filter((line) => line.includes('approval.wrongNumber'))).toHaveLength(3);
      expect(lines.filter((line) => line.includes('approval.refused'))).toHaveLength(1);
      // The number is the sign-in page's secret: no event line carries it.
      expect(lines.filter((line) => holdsNumber(line, number) || holdsNumber(line, wrong))).toEqual([]);
    });

    it('approves after a wrong number when the right one follows', async () => {
      const { id, number } = await created(base);
      const wrong = String(number === 10 ? 11 : number - 1);
      expect((await decide(phone, { id, number: wrong, decision: 'approve' })).data).toEqual({
        state: 'pending',
        wrongNumber: true,
        triesLeft: 2,
      });
      // Blanks around the number are accepted, and the earlier wrong try does not prevent
      // approval.
      expect((await decide(phone, { id, number: ` ${number} `, decision: 'approve' })).data).toEqual({
        state: 'approved',
      });
    });

    it.each([
      [
        'refuse',
        { success: true, code: 0, respType: '', msg: '已拒绝登录', data: { state: 'refused' } },
        'approval.refused',
      ],
      [
        'report',
        {
          success: true,
          code: 0,
          respType: '',
          msg: '已拒绝并报告异常',
          data: { state: 'refused', reported: true },
        },
        'approval.reported',
      ],
    ])('%s needs no number, refuses the request and records it', async (decision, answer, kind) => {
      const { id } = await created(base);
      expect(await decide(phone, { id, decision })).toEqual(answer);
      expect(await stateOf(base, id)).toBe('refused');
      const line = (await eventLines()).find((text) => text.includes(kind));
      expect(line).toBeDefined();
      // Both decisions end in the state refused; what sets a report apart is its own event kind
      // and the class that marks the line as suspicious.
      expect(line?.includes('class="suspicious"')).toBe(decision === 'report');
    });

    it("refuses another user's session as if the request were unknown, and an ended session with the expired-login code", async () => {
      const { id, number } = await created(base);
      const other = new PhoneClient(base);
      expect(await other.registerAccount({ userID: 'second', password: 'Second@pass1' })).toMatchObject({
        success: true,
      });
      expect(await other.login('second', 'Second@pass1')).toMatchObject({ success: true });
      expect(await pending(other)).toEqual([]);
      // The second user sends the right id and the right number, so the answer can depend on
      // nothing but whose request it is.
      expect(await decide(other, { id, number: String(number), decision: 'approve' })).toEqual(gone);
      expect(await decide(other, { id: 'no-such-request', number: '10', decision: 'refuse' })).toEqual(gone);

      await service.admin.endSessionsOf('demo');
      expect(await decide(phone, { id, number: String(number), decision: 'approve' })).toMatchObject({
        code: -1001,
      });
      expect(await phone.get('/security/approval/pending')).toMatchObject({ code: -1001 });
      // None of the attempts above, from another user or from an ended session, may change what
      // the application sees.
      expect(await stateOf(base, id)).toBe('pending');
    });

    it('lets one of two decisions made at once win; the other finds the request gone', async () => {
      const { id, number } = await created(base);
      // Either may arrive first, so the test does not name the winner. It requires one success and
      // one gone, and then a stored state that matches the winner's answer.
      const answers = await Promise.all([
        decide(phone, { id, number: String(number), decision: 'approve' }),
        decide(phone, { id, decision: 'refuse' }),
      ]);
      const winners = answers.filter((answer) => answer.success);
      expect(winners).toHaveLength(1);
      expect(answers.filter((answer) => !answer.success)).toEqual([gone]);
      expect(await stateOf(base, id)).toBe((winners[0]?.data as { state: string }).state);
    });

    it.each([
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['a text body', { 'content-type': 'text/plain' }],
      ['a page of another origin', { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' }],
    ])('takes nothing from %s', async (_case, headers) => {
      const { id } = await created(base);
      // Refusing needs no number, so this decision would succeed if its body were read; the
      // pending state afterwards shows that it was not.
      expect(await decide(phone, { id, decision: 'refuse' }, headers)).toEqual({
        success: false,
        code: 1,
        respType: '',
        msg: '请求无效',
        data: null,
      });
      expect(await stateOf(base, id)).toBe('pending');
    });
  });

  describe('the long poll', () => {
    it('answers at the change, well before its wait is over', async () => {
      const { id, number } = await created(base);
      const polled = stateOf(base, id, 20);
      // Gives the poll time to reach the service first, so that the decision wakes a waiting
      // request and is not simply found already made.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await decide(phone, { id, number: String(number), decision: 'approve' });
      const started = Date.now();
      expect(await polled).toBe('approved');
      // Measured from the end of the decision; 4 seconds is far short of the 20 the poll was ready
      // to wait.
      expect(Date.now() - started).toBeLessThan(4_000);
    });

    it('answers pending when the wait ends without a change, and at once for a decided request', async () => {
      const { id } = await created(base);
      const started = Date.now();
      expect(await stateOf(base, id, 1)).toBe('pending');
      // The test clock never moves here, yet the wait ends: it is measured in real time. The bound
      // is 900 ms rather than 1000 to allow for timer imprecision.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      await decide(phone, { id, decision: 'refuse' });
      expect(await stateOf(base, id, 25)).toBe('refused');
    });

    it('stops waiting when the application hangs up', async () => {
      // The spy sits on the prototype because the service built its own instance in beforeEach. It
      // still calls through to the real method.
      const waits = jest.spyOn(Approvals.prototype, 'waitForState');
      try {
        const { id } = await created(base);
        const hangUp = new AbortController();
        const polled = asApplication(base, 'status', {
          auth: oaAuth,
          query: { id, wait: '25' },
          signal: hangUp.signal,
        });
        // Hanging up earlier could cut the connection before the wait had begun, and the test
        // would then show nothing.
        await waitUntil(() => waits.mock.calls.length === 1);
        // The fourth argument is the abort signal that ends the wait; it must still be open while
        // the application is connected.
        const closed = waits.mock.calls[0]?.[3];
        expect(closed?.aborted).toBe(false);
        hangUp.abort();
        await expect(polled).rejects.toThrow();
        // Well before its 25 s: the wait ended with the connection.
        await waitUntil(() => closed?.aborted === true);
        // The abandoned wait resolves with the current state and does not reject, so no error is
        // left unhandled on the service's side.
        await expect(waits.mock.results[0]?.value).resolves.toBe('pending');
      } finally {
        // The prototype is shared by the tests that follow, so the spy must be removed even when
        // this one fails.
        waits.mockRestore();
      }
    });

    it.each([['26'], ['-1'], ['soon'], ['1.5']])(
      'takes wait=%s as at most 25 whole seconds or refuses it',
      async (wait) => {
        const { id } = await created(base);
        // Deciding first makes the answer immediate, so wait=26 can be seen to be accepted without
        // spending the time. The negative, worded and fractional values are refused with status
        // 400.
        await decide(phone, { id, decision: 'refuse' });
        const answer = await asApplication(base, 'status', { auth: oaAuth, query: { id, wait } });
        if (wait === '26') expect(answer.body.data).toEqual({ id, state: 'refused' });
        else expect(answer).toMatchObject({ status: 400, body: { success: false, msg: '参数无效：wait' } });
      },
    );
  });
});

describeEngines('sign-in approval with a short time to live', (engine) => {
  it('wakes a long poll when its request expires', async () => {
    // No test clock is passed, so the one-second lifetime runs out in real time while the poll is
    // open. The wait of 10 seconds is longer, which leaves expiry as the reason for the early
    // answer.
    const { service, base } = await readyService(engine, { approvalTtlSeconds: 1 });
    try {
      const { id } = await created(base);
      const started = Date.now();
      expect(await stateOf(base, id, 10)).toBe('expired');
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await service.close();
    }
  });
});

/**
 * Called while the file loads, because the choice between describe and describe.skip below is made
 * before any hook runs.
 */
const redis = redisForThisFile();

(redis.available ? describe : describe.skip)('with Redis', () =>
  describeEngines('sign-in approval on two instances', (engine) => {
    let a: { service: NimbrelService; base: string; phone: PhoneClient };
    let b: { service: NimbrelService; base: string };

    beforeEach(async () => {
      // Built once per test and given to both services, so they meet in the same database and
      // under the same Redis prefix.
      const shared = {
        ...(await engine.durableSettings()),
        redisUrl: redis.url(),
        redisPrefix: testPrefix(),
      };
      a = await readyService(engine, shared);
      // Needs no login, binding or secret of its own: the ones made through the first instance
      // reach it by the shared storage.
      b = await startService(engine, shared);
    });

    afterEach(() => Promise.all([a.service.close(), b.service.close()]));

    it("answers B's long poll when the phone decides on A", async () => {
      // The request is made and polled on B while the phone's session was opened on A, so the
      // decision has to cross from one instance to the other.
      const { id, number } = await created(b.base);
      const polled = stateOf(b.base, id, 20);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await decide(a.phone, { id, number: String(number), decision: 'approve' });
      const started = Date.now();
      expect(await polled).toBe('approved');
      // Well within the wait and the five-second look again: the announcement woke it.
      expect(Date.now() - started).toBeLessThan(2_500);
    });

    it('counts the requests of one binding on both instances together', async () => {
      // Three requests go to A and two to B, fewer than five on either alone. The sixth is refused
      // on both, so the count must be a shared one.
      for (const on of [a, b, a, b, a]) await created(on.base);
      expect((await askFor(b.base)).status).toBe(429);
      expect((await askFor(a.base)).status).toBe(429);
    });
  }),
);
