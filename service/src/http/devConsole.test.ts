/*
 * Exercises the developer console from outside: HTML forms and pages go through Fastify's inject,
 * while phones and the push listener talk to the running service over its real addresses. Each
 * test starts its own service and closes it afterwards. A form test reads the token from the
 * console page, posts with it, and then checks the effect in the admin interface, on the page
 * again, or at the phone. Refusals are checked twice: by the status, and by the state that must
 * not have changed.
 */
import type { NimbrelService } from '../app';
import { approvalViewPolicy, isLoopback, isLoopbackHost } from './devConsole';
import { aliasTopic } from '../domain/notices';
import { PushPhone, pushCredentialsOf } from '../testing/brokerClient';
import { describeEngines } from '../testing/engines';
import { PhoneClient, demoPassword, holdsNumber, startService } from '../testing/serviceClient';

describeEngines('developer console', (engine) => {
  let service: NimbrelService;
  let base: string;

  // Exact expectations further down, such as a pending list of just one id or an outbox of two
  // mails, depend on every test starting with its own service.
  beforeEach(async () => {
    ({ service, base } = await startService(engine));
  });

  afterEach(() => service.close());

  // Leaves one app-oa binding undecided and returns its id. The account is the name inside the
  // bound application; the phone itself is logged in as demo.
  async function pendingBinding(account: string): Promise<string> {
    const phone = new PhoneClient(base);
    await phone.login('demo', demoPassword);
    const answer = await phone.get('/security/application/bind', {
      appId: 'app-oa',
      account,
      deviceCode: 'd1',
    });
    return (answer.data as { id: string }).id;
  }

  // No Host is given here, so inject's own default has to pass the console's host check for the
  // expected 200.
  async function consolePage(): Promise<string> {
    const response = await service.fastify.inject({ method: 'GET', url: '/dev', remoteAddress: '127.0.0.1' });
    expect(response.statusCode).toBe(200);
    return response.body;
  }

  // Throws when the token is absent, so a changed page fails here and not later as a puzzling 403.
  function formToken(page: string): string {
    const token = /name="formToken" value="([^"]+)"/.exec(page)?.[1];
    if (!token) throw new Error('no form token on the page');
    return token;
  }

  // Nothing has to listen on this port, since inject opens no socket; it matters only that Host
  // and Origin agree on it.
  const consoleHost = '127.0.0.1:8080';

  // Headers passed by a caller replace the default Host and Origin together instead of merging
  // with them, which lets a test leave Origin out. The form content type is kept in either case.
  // Redirects are not followed, so a 303 stays visible.
  function post(
    action: string,
    form: Record<string, string>,
    remoteAddress = '127.0.0.1',
    headers: Record<string, string> = { host: consoleHost, origin: `http://${consoleHost}` },
  ) {
    return service.fastify.inject({
      method: 'POST',
      url: `/dev/${action}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  }

  describe('developer console', () => {
    it.each([
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false],
      ['192.168.1.20', false],
      ['::ffff:10.0.0.5', false],
      ['fe80::1', false],
      [undefined, false],
    ])('treats %s as loopback: %s', (address, expected) => {
      expect(isLoopback(address)).toBe(expected);
    });

    it('is not there for another machine, neither the page nor its forms', async () => {
      const id = await pendingBinding('far');
      const page = await service.fastify.inject({ method: 'GET', url: '/dev', remoteAddress: '10.0.0.5' });
      expect(page.statusCode).toBe(404);
      expect(page.body).not.toContain('开发者控制台');
      // The token is fetched from loopback and is valid, and the default Host and Origin fit, so
      // the 404 below can come only from the remote address.
      const token = formToken(await consolePage());
      expect((await post('bindings/approve', { id, formToken: token }, '192.168.1.20')).statusCode).toBe(404);
      expect((await service.admin.pendingBindings()).map((binding) => binding.id)).toEqual([id]);
    });

    it.each([
      ['localhost:8080', true],
      ['LOCALHOST', true],
      ['127.0.0.1:8080', true],
      ['127.1.2.3', true],
      ['[::1]:8080', true],
      ['attacker.example', false],
      ['attacker.example:8080', false],
      ['localhost.attacker.example', false],
      ['127.0.0.1.nip.io', false],
      ['192.168.1.20:8080', false],
      ['localhost:8080@attacker.example', false],
      [undefined, false],
    ])('treats the Host %s as this machine: %s', (host, expected) => {
      expect(isLoopbackHost(host)).toBe(expected);
    });

    it('is not there for a page reached under a foreign Host name, even from this machine', async () => {
      const id = await pendingBinding('rebound');
      const page = await service.fastify.inject({
        method: 'GET',
        url: '/dev',
        remoteAddress: '127.0.0.1',
        headers: { host: 'attacker.example:8080' },
      });
      expect(page.statusCode).toBe(404);
      expect(page.body).not.toContain('开发者控制台');
      const token = formToken(await consolePage());
      // Host and Origin agree with each other here, so a mere comparison of the two would let the
      // post through.
      const foreign = { host: 'attacker.example:8080', origin: 'http://attacker.example:8080' };
      expect(
        (await post('bindings/approve', { id, formToken: token }, '127.0.0.1', foreign)).statusCode,
      ).toBe(404);
      expect((await service.admin.pendingBindings()).map((binding) => binding.id)).toEqual([id]);
    });

    // Address, Host and token are all good in these cases, leaving Origin as the one reason for
    // the 403. Scheme and port count too: port 3000 against 8080 is another origin. The text
    // "null" is what browsers send for an opaque origin.
    it.each([
      ['a foreign page', 'http://attacker.example'],
      ['another port of this machine', 'http://127.0.0.1:3000'],
      ['https', 'https://127.0.0.1:8080'],
      ['an opaque origin', 'null'],
      ['none', undefined],
    ])('refuses a post whose Origin is %s', async (_case, origin) => {
      const id = await pendingBinding('posted');
      const token = formToken(await consolePage());
      // For the last case the header is left out altogether, not sent with an empty or undefined
      // value.
      const headers: Record<string, string> = {
        host: consoleHost,
        ...(origin === undefined ? {} : { origin }),
      };
      const refused = await post('bindings/approve', { id, formToken: token }, '127.0.0.1', headers);
      expect(refused.statusCode).toBe(403);
      expect((await service.admin.pendingBindings()).map((binding) => binding.id)).toEqual([id]);
    });

    it('lists pending bindings with every value escaped', async () => {
      await pendingBinding('<script>alert(1)</script>');
      const page = await consolePage();
      expect(page).toContain('批准');
      expect(page).toContain('拒绝');
      expect(page).toContain('OA办公系统');
      expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(page).not.toContain('<script>');
    });

    // Each row holds the device name, the text expected in the HTML, and the characters that must
    // be gone. U+202E becomes the visible <U+202E>, whose brackets are then escaped, giving
    // &lt;U+202E&gt;. The rows cover a direction override as well as characters that show as
    // nothing or as blank space.
    it.each([
      ['Pad\u202eevil\u200b', 'Pad&lt;U+202E&gt;evil&lt;U+200B&gt;', /[\u202e\u200b]/],
      ['Pad\u034fevil\u3164', 'Pad&lt;U+034F&gt;evil&lt;U+3164&gt;', /[\u034f\u3164]/],
      ['Pad\ufe0fevil\u2800', 'Pad&lt;U+FE0F&gt;evil&lt;U+2800&gt;', /[\ufe0f\u2800]/],
    ])(
      'writes out the hidden characters of an event instead of letting them turn or hide the line (%j)',
      async (deviceName, shown, hidden) => {
        await new PhoneClient(base).login('demo', demoPassword, '0', deviceName);
        const page = await consolePage();
        expect(page).toContain(`在设备「${shown}」登录`);
        expect(page).not.toMatch(hidden);
      },
    );

    // Both decisions take the binding off the pending list, so the expected remainder is empty for
    // each; what tells them apart is the event text checked at the end.
    it.each([
      ['approve', []],
      ['reject', []],
    ] as const)('%s needs the form token and then decides the binding', async (action, remaining) => {
      const id = await pendingBinding(`acc-${action}`);
      const token = formToken(await consolePage());

      // No token, a wrong one, and the real one with a character added, which would pass if only
      // the beginning were compared.
      const badForms: Record<string, string>[] = [
        { id },
        { id, formToken: 'guess' },
        { id, formToken: `${token}x` },
      ];
      for (const form of badForms) {
        const refused = await post(`bindings/${action}`, form);
        expect(refused.statusCode).toBe(403);
        expect(refused.body).toContain('表单已失效');
      }
      expect(await service.admin.pendingBindings()).toHaveLength(1);

      const accepted = await post(`bindings/${action}`, { id, formToken: token });
      // With a 303 the browser loads /dev by GET, so reloading the page afterwards does not send
      // the decision again.
      expect(accepted.statusCode).toBe(303);
      expect(accepted.headers.location).toBe('/dev');
      expect(await service.admin.pendingBindings()).toEqual(remaining);
      expect(await consolePage()).toContain(action === 'approve' ? '已批准' : '已拒绝');
    });

    it('lists the recovery mails in its outbox, newest first, with recipient, subject and code', async () => {
      expect(await consolePage()).toContain('还没有发出邮件。');
      const phone = new PhoneClient(base);
      await phone.registerAccount({ userID: 'carol', password: 'Secret123', email: 'carol@example.com' });
      const requests: [string, string][] = [
        ['demo', 'demo@nimbrel.local'],
        ['carol', 'carol@example.com'],
      ];
      for (const [userID, email] of requests) {
        expect(await phone.get('/security/account/forgetPWD/sendMail', { userID, email })).toMatchObject({
          success: true,
        });
      }
      // Demo's mail was requested first and carol's second, so newest first puts carol at the
      // front.
      const [carol, demo] = await service.admin.outbox();
      const page = await consolePage();
      // Cutting at the outbox heading keeps rows of earlier tables out of the match, and the
      // heading itself confirms the count of two. Without it indexOf gives -1, the slice keeps one
      // last character, and the row comparison fails.
      const section = page.slice(page.indexOf('发件箱（2）'));
      const rows = [
        ...section.matchAll(
          /<tr>\n<td>[^<]+<\/td>\n<td>([^<]+)<\/td>\n<td>([^<]+)<\/td>\n<td><code>(\d{6})<\/code>/g,
        ),
      ];
      // The first element of a match is the whole matched row; dropping it leaves recipient,
      // subject and code.
      expect(rows.map((row) => row.slice(1))).toEqual([
        ['carol@example.com', 'Nimbrel安全中心 找回密码验证码', carol!.code],
        ['demo@nimbrel.local', 'Nimbrel安全中心 找回密码验证码', demo!.code],
      ]);
      expect(section).toContain('未配置邮件服务器，仅记录');
    });
  });

  describe('notice form', () => {
    const agreementPage = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';
    let listener: PushPhone;

    // The listener subscribes before any form is posted, so it is already there when the notice
    // goes out. This hook runs after the outer one, which has set the service and its address by
    // then.
    beforeEach(async () => {
      const credentials = pushCredentialsOf(await new PhoneClient(base).login('demo', demoPassword));
      listener = await PushPhone.connect(service.brokerAddresses().webSocket, {
        ...credentials,
        clientId: 'console-listener',
      });
      await listener.subscribe(aliasTopic('demo'));
    });

    afterEach(() => listener.end());

    // Each row gives the posted form and the payload that must reach the phone. Spaces around the
    // path and the account are dropped, an empty title is left out of the payload instead of being
    // sent as an empty string, and DeMo still reaches the topic of demo.
    it.each([
      [
        'a web page to the account, its path trimmed',
        { userID: 'demo', title: '用户协议', type: 'webview', data: `  ${agreementPage} ` },
        { title: '用户协议', extras: { type: 'webview', data: agreementPage } },
      ],
      [
        'an alert without a title to the account',
        { userID: ' demo ', title: '', type: 'alert', data: '今晚系统维护。' },
        { extras: { type: 'alert', data: '今晚系统维护。' } },
      ],
      [
        'an alert to the account named in other letter case',
        { userID: 'DeMo', title: '', type: 'alert', data: '请更新应用。' },
        { extras: { type: 'alert', data: '请更新应用。' } },
      ],
    ])('sends %s', async (_case, form, payload) => {
      const token = formToken(await consolePage());
      const sent = await post('notices/send', { ...form, formToken: token });
      expect(sent.statusCode).toBe(303);
      expect(sent.headers.location).toBe('/dev');
      // The id and time differ on every run, so only their types are fixed; any other extra field
      // would fail the comparison.
      expect((await listener.next()).payload).toEqual({
        id: expect.any(String),
        sentAt: expect.any(Number),
        ...payload,
      });
    });

    it('escapes the title where the page shows it again', async () => {
      const token = formToken(await consolePage());
      await post('notices/send', {
        userID: 'demo',
        title: '<i>x</i>',
        type: 'alert',
        data: 'y',
        formToken: token,
      });
      const page = await consolePage();
      expect(page).toContain('向 demo 发送通知「&lt;i&gt;x&lt;/i&gt;」');
      expect(page).not.toContain('<i>x</i>');
    });

    // The length cases sit one past the limit: 301 characters against 300 for the text, 33 against
    // 32 for the title.
    it.each([
      [
        'a stale form token',
        { userID: 'demo', type: 'alert', data: 'x', formToken: 'guess' },
        403,
        '表单已失效',
      ],
      ['an unknown account', { userID: 'nobody', type: 'alert', data: 'x' }, 400, '账号 nobody 不存在。'],
      ['no account', { userID: '', type: 'alert', data: 'x' }, 400, '请填写账号。'],
      ['an unknown type', { userID: 'demo', type: 'popup', data: 'x' }, 400, '请选择通知类型。'],
      ['a web page without a path', { userID: 'demo', type: 'webview', data: ' ' }, 400, '请填写网页路径。'],
      ['an alert without text', { userID: 'demo', type: 'alert', data: '' }, 400, '请填写提示内容。'],
      [
        'a web page on another server',
        { userID: 'demo', type: 'webview', data: 'http://elsewhere.example/x' },
        400,
        '网页路径须以 / 开头。',
      ],
      [
        'an overlong text',
        { userID: 'demo', type: 'alert', data: '长'.repeat(301) },
        400,
        '内容最多 300 个字。',
      ],
      [
        'an overlong title',
        { userID: 'demo', title: '长'.repeat(33), type: 'alert', data: 'x' },
        400,
        '标题最多 32 个字。',
      ],
    ])('refuses %s and sends nothing', async (_case, form, status, text) => {
      const token = formToken(await consolePage());
      // The form is spread last, so the row with a stale token overrides the good one, while the
      // other rows keep it and are refused for their own fault.
      const refused = await post('notices/send', { formToken: token, ...form });
      expect(refused.statusCode).toBe(status);
      expect(refused.body).toContain(text);
      // Silence is hard to wait for, so a marker notice is sent instead: had the refused one gone
      // out, it would arrive first and the next message would not be the marker.
      await service.admin.sendNotice('demo', { title: '', type: 'alert', data: 'marker' });
      expect((await listener.next()).payload).toMatchObject({ extras: { data: 'marker' } });
    });
  });

  describe('sign-in approval', () => {
    // Approves through the admin interface, without the console form, and hands back the logged-in
    // phone, whose session can then read and decide sign-in requests.
    async function approvedBinding(
      appId: string,
      account: string,
    ): Promise<{ phone: PhoneClient; id: string }> {
      const phone = new PhoneClient(base);
      await phone.login('demo', demoPassword);
      const answer = await phone.get('/security/application/bind', {
        appId,
        account,
        deviceCode: phone.deviceCode,
      });
      const id = (answer.data as { id: string }).id;
      await service.admin.approveBinding(id);
      return { phone, id };
    }

    // Returns the text of the cell after the application's id, with tags removed. The pattern's
    // dot stops at a line break, so that cell has to stay on one line. A missing row gives an
    // empty string, which equals neither of the expected labels.
    function secretCell(page: string, appId: string): string {
      const row = new RegExp(`<code>${appId}</code></td>\\s*<td>(.*?)</td>`).exec(page);
      return row?.[1]?.replace(/<[^>]+>/g, '') ?? '';
    }

    // Acts as the application's own server, with HTTP Basic credentials: the application id as
    // user name and its secret as password.
    function requestFor(secret: string, appId: string, account: string) {
      return fetch(`${base}/Secure/security/approval/request`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Basic ${Buffer.from(`${appId}:${secret}`).toString('base64')}`,
        },
        body: JSON.stringify({ account }),
      });
    }

    it('sets a typed secret, shows a generated one once, and refuses a weak secret or a form without its token', async () => {
      const token = formToken(await consolePage());
      expect((await post('approvals/secret/generate', { appId: 'app-oa' })).statusCode).toBe(403);
      const weak = await post('approvals/secret', { formToken: token, appId: 'app-oa', secret: 'short' });
      expect(weak.statusCode).toBe(400);
      expect(weak.body).toContain('密钥须为 16 至 128 个字符。');
      // The refused secret, 5 characters where 16 are the minimum, must leave the application
      // without one.
      expect(secretCell(await consolePage(), 'app-oa')).toBe('未设置');

      const typed = await post('approvals/secret', {
        formToken: token,
        appId: 'app-oa',
        secret: 'typed-oa-secret-0001',
      });
      expect(typed.statusCode).toBe(303);
      const generated = await post('approvals/secret/generate', { formToken: token, appId: 'app-mail' });
      // This answer is a page, not a redirect, because its body is where the generated secret is
      // shown; the later console page must no longer contain it.
      expect(generated.statusCode).toBe(200);
      const secret = /id="generated-secret">([^<]+)</.exec(generated.body)?.[1] ?? '';
      expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);

      const page = await consolePage();
      expect([secretCell(page, 'app-oa'), secretCell(page, 'app-mail'), secretCell(page, 'app-vpn')]).toEqual(
        ['已设置', '已设置', '未设置'],
      );
      expect(page).not.toContain(secret);
      expect(page).not.toContain('typed-oa-secret-0001');

      await approvedBinding('app-oa', 'oa.user');
      await approvedBinding('app-mail', 'mail.user');
      expect((await requestFor('typed-oa-secret-0001', 'app-oa', 'oa.user')).status).toBe(200);
      expect((await requestFor(secret, 'app-mail', 'mail.user')).status).toBe(200);
      // The binding exists and the same request passed two lines above with the right secret, so
      // the 401 shows that a secret is valid for its own application only.
      expect((await requestFor(secret, 'app-oa', 'oa.user')).status).toBe(401);
    });

    it('starts a simulated sign-in as the application; its page shows the number only while the request is pending', async () => {
      const { phone, id: bindingId } = await approvedBinding('app-oa', 'sim.user');
      const token = formToken(await consolePage());
      const started = await post('approvals/simulate', {
        formToken: token,
        bindingId,
        requesterAddress: '\u202e192.0.2.9',
        clientDescription: 'Console',
      });
      expect(started.statusCode).toBe(303);
      // The Location is a path, which URL cannot parse without a base; the host x serves that
      // purpose and is never contacted.
      const id = new URL(String(started.headers.location), 'http://x').searchParams.get('id') ?? '';
      expect((await phone.get('/security/approval/pending')).data).toMatchObject([
        { id, account: 'sim.user', requesterAddress: '192.0.2.9', clientDescription: 'Console' },
      ]);

      const state = async () => {
        const answer = await service.fastify.inject({
          url: `/dev/approvals/state?id=${id}`,
          remoteAddress: '127.0.0.1',
        });
        return answer.json<{ state: string; number: number | null; expiresIn: number }>();
      };
      const view = () =>
        service.fastify.inject({ url: `/dev/approvals/view?id=${id}`, remoteAddress: '127.0.0.1' });
      // The number is split off because its value is unknown beforehand. The rest can then be
      // compared exactly, and the number is used below against the page and in the phone's
      // decision.
      const { number, ...rest } = await state();
      expect(rest).toEqual({ state: 'pending', expiresIn: expect.any(Number) });
      // The lower bound leaves a slow run some room between starting the request and reading its
      // state.
      expect(rest.expiresIn > 50 && rest.expiresIn <= 60).toBe(true);
      const pendingView = await view();
      expect(pendingView.headers['content-security-policy']).toBe(approvalViewPolicy);
      expect(pendingView.body).toContain(`class="number">${number}</p>`);
      expect(pendingView.body).toContain('<script src="/dev/approval-view.js" defer></script>');

      // The id is real and still pending, so the remote address alone causes the 404, and the
      // number must not leak into its body either.
      const farAway = await service.fastify.inject({
        url: `/dev/approvals/state?id=${id}`,
        remoteAddress: '10.0.0.5',
      });
      expect(farAway.statusCode).toBe(404);
      expect(holdsNumber(farAway.body, String(number))).toBe(false);

      const decided = await fetch(`${base}/Secure/security/approval/decide`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: phone.cookie },
        body: JSON.stringify({ id, number: String(number), decision: 'approve' }),
      });
      expect(await decided.json()).toMatchObject({ data: { state: 'approved' } });
      // Once decided, the state answers null for the number and the page shows a dash in its
      // place, so neither can still be used to read it.
      expect(await state()).toEqual({ state: 'approved', number: null, expiresIn: 0 });
      expect((await view()).body).toContain('class="number">—</p>');
      expect(await service.admin.approvalState(id)).toBe('approved');
    });

    it('serves its script to its own page only, and refuses a simulated sign-in for a binding not approved', async () => {
      const script = await service.fastify.inject({
        url: '/dev/approval-view.js',
        remoteAddress: '127.0.0.1',
      });
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(script.body).toContain("fetch('/dev/approvals/state?id='");
      // The search text has no closing bracket, so it also catches script tags that carry
      // attributes.
      expect((await consolePage()).includes('<script')).toBe(false);

      // This binding exists but is still pending, so the refusal concerns its state and not an
      // unknown id.
      const waiting = await pendingBinding('not.yet');
      const refused = await post('approvals/simulate', {
        formToken: formToken(await consolePage()),
        bindingId: waiting,
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('请选择一个已批准的绑定。');
    });
  });
});
