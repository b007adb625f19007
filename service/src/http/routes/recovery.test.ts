/*
 * Walks the recovery routes from the mail request through the code check to the reset, on each
 * engine that describeEngines supplies. The first group uses a test mailbox that speaks SMTP, the
 * second a port on which nothing listens, and the third a service without a mail server, whose
 * codes are read from the admin outbox while a test clock moves time. Mail work runs behind the
 * answer, so tests wait for its effect, or close the service before they check that nothing was
 * mailed. A repeated theme is that answers must not reveal whether an account and address belong
 * together.
 */
import net from 'node:net';

import type { NimbrelService } from '../../app';
import { forgetLoggedFailures } from '../../common/log';
import { describeEngines } from '../../testing/engines';
import { TestMailbox } from '../../testing/mailbox';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  encryptForDevice,
  startService,
  waitUntil,
} from '../../testing/serviceClient';
import type { Envelope } from '../envelope';

describeEngines('recovery routes', (engine) => {
  const sendMail = '/security/account/forgetPWD/sendMail';
  const mailVerify = '/security/account/forgetPWD/mailVerify';
  const resetPWD = '/security/account/resetPWD';

  const demoMail = { userID: 'demo', email: 'demo@nimbrel.local' };
  // The text says that a code was sent if account and address match, so the same envelope fits a
  // matching pair and an unknown one.
  const sent = { success: true, code: 0, respType: '', msg: '如账号与邮箱匹配，验证码已发送', data: null };
  const refusal = (msg: string) => ({ success: false, code: 1, respType: '', msg, data: null });
  const codeWrong = refusal('验证码错误或已失效');
  const tokenInvalid = refusal('验证已失效，请重新获取验证码');
  const expired = { success: false, code: -1001, respType: '', msg: '登录已过期，请重新登录', data: null };

  // Checks that the code was accepted before taking the token out, so a refusal fails here with
  // its message and not later as an undefined token.
  function tokenOf(answer: Envelope): string {
    expect(answer).toMatchObject({ success: true, code: 0, msg: '验证成功' });
    return (answer.data as { token: string }).token;
  }

  /** A six-digit code that is not `code`. */
  function otherThan(code: string): string {
    // The modulo and the padding keep six digits at both ends: 000041 gives 000042, and 999999
    // becomes 1000000, then 0, then 000000.
    return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  }

  /** Sets a new password with a reset token, as the reset screen does. */
  async function reset(
    phone: PhoneClient,
    token: string,
    password: string,
    again = password,
  ): Promise<Envelope> {
    // Registering yields the key for this device code, so it must come before the two passwords
    // are encrypted, and the same device code must go with them.
    const key = await phone.registerDevice();
    return phone.get(resetPWD, {
      token,
      password: encryptForDevice(key, password),
      rePassword: encryptForDevice(key, again),
      deviceCode: phone.deviceCode,
    });
  }

  // Listens on port 0 so that the system picks a free port, then closes the server again. The
  // number returned is one where a connection is refused, provided nothing else takes the port in
  // the meantime.
  async function closedPort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  describe('recovery mail through a real SMTP server', () => {
    let mailbox: TestMailbox;
    let service: NimbrelService;
    let base: string;

    beforeEach(async () => {
      mailbox = new TestMailbox();
      await mailbox.start();
      // Giving smtpUrl makes the service talk to the mailbox, so the mailbox has to be listening
      // before its address can be used.
      ({ service, base } = await startService(engine, {
        smtpUrl: mailbox.url,
        mailFrom: 'Nimbrel安全中心 <security@nimbrel.test>',
      }));
    });

    afterEach(async () => {
      // The service closes first, while the mail server it may still be talking to is up.
      await service.close();
      await mailbox.close();
    });

    it('mails a code; the code gives a token; the token sets the password once and ends every session', async () => {
      const phone = new PhoneClient(base);
      const tablet = new PhoneClient(base);
      await phone.login('demo', demoPassword);
      await tablet.login('demo', demoPassword);
      const recovering = new PhoneClient(base);

      // The address is typed in other letter case than the account has it; the mail further down
      // goes to the stored spelling.
      expect(await recovering.get(sendMail, { userID: 'demo', email: 'Demo@Nimbrel.local' })).toEqual(sent);
      // The answer does not wait for the mail, so its arrival has to be awaited separately.
      await waitUntil(() => mailbox.mails.length === 1);
      const mail = mailbox.mails[0]!;
      expect(mail).toMatchObject({
        from: 'Nimbrel安全中心 <security@nimbrel.test>',
        to: ['demo@nimbrel.local'],
        subject: 'Nimbrel安全中心 找回密码验证码',
      });
      expect(mail.text).toContain('Nimbrel安全中心 账号 demo');
      expect(mail.text).toContain('10分钟内有效');
      const code = /验证码：(\d{6})\n/.exec(mail.text)?.[1];
      expect(code).toBeDefined();
      // The outbox entry carries the result of sending, so it can appear slightly later than the
      // mail itself and needs its own wait.
      await waitUntil(async () => (await service.admin.outbox()).length === 1);
      expect(await service.admin.outbox()).toEqual([
        { at: expect.any(Number), to: 'demo@nimbrel.local', subject: mail.subject, code, status: 'sent' },
      ]);

      const token = tokenOf(await recovering.get(mailVerify, { userID: 'demo', code: code! }));
      // 43 characters is the length of 32 bytes in unpadded base64url.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A code that has given a token is spent, and the answer is the same as for a wrong code.
      expect(await recovering.get(mailVerify, { userID: 'demo', code: code! })).toEqual(codeWrong);

      expect(await reset(recovering, token, 'Renewed2027')).toEqual({
        success: true,
        code: 0,
        respType: '',
        msg: '密码已重置，请重新登录',
        data: null,
      });
      // The second password is valid and differs from the first, so only the spent token can be
      // the reason for the refusal.
      expect(await reset(recovering, token, 'Another2028')).toEqual(tokenInvalid);
      // Phone and tablet signed in before the reset and took no part in it, yet both sessions must
      // be gone.
      expect(await phone.get('/security/user/info')).toEqual(expired);
      expect(await tablet.get('/security/loginDevice/list')).toEqual(expired);
      expect(await new PhoneClient(base).login('demo', demoPassword)).toMatchObject({
        msg: '账号或密码错误',
      });
      expect(await new PhoneClient(base).login('demo', 'Renewed2027')).toMatchObject({ success: true });
    });

    it.each([
      ['an account that does not exist', { userID: 'nobody', email: 'demo@nimbrel.local' }],
      ['another address than the account has', { userID: 'demo', email: 'someone@nimbrel.local' }],
    ])('answers %s as if a code were sent, and mails nothing', async (_case, params) => {
      expect(await new PhoneClient(base).get(sendMail, params)).toEqual(sent);
      // An empty mailbox straight after the answer would prove little, as a job could still be
      // waiting. Closing the service first leaves none to run.
      await service.close();
      expect(mailbox.mails).toEqual([]);
      expect(await service.admin.outbox()).toEqual([]);
    });

    it('answers a matching pair before the mail server has taken the mail, as it answers any pair', async () => {
      // While the mailbox holds, no mail can be completed. If the route waited for delivery, the
      // matching pair would hang here and the unknown one would not.
      mailbox.hold();
      const phone = new PhoneClient(base);
      for (const params of [demoMail, { userID: 'nobody', email: 'nobody@nimbrel.local' }]) {
        expect(await phone.get(sendMail, params)).toEqual(sent);
      }
      // Both answers have arrived by now, and still nothing has been taken by the mailbox.
      expect(mailbox.mails).toEqual([]);
      mailbox.release();
      await waitUntil(() => mailbox.mails.length === 1);
      expect(mailbox.mails[0]).toMatchObject({ to: ['demo@nimbrel.local'] });
    });

    it('keeps a refused mail in the outbox and out of the log, and lets the user ask again at once', async () => {
      mailbox.refuseRecipients = true;
      // Clears what earlier tests left in the log's memory of failures, so that the failure
      // provoked here is logged anew and the wait for it can end.
      forgetLoggedFailures();
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const phone = new PhoneClient(base);
        expect(await phone.get(sendMail, demoMail)).toEqual(sent);
        await waitUntil(async () => (await service.admin.outbox()).length === 1);
        const [entry] = await service.admin.outbox();
        // The failed mail keeps its code in the outbox, where the admin interface can read it.
        expect(entry).toMatchObject({
          to: 'demo@nimbrel.local',
          status: 'failed',
          code: expect.stringMatching(/^\d{6}$/),
        });
        await waitUntil(() => logged.mock.calls.length > 0);
        const logText = logged.mock.calls.flat().map(String).join('\n');
        expect(logText).toContain('recovery mail');
        // The code works as a credential until it expires, so it may appear in the outbox but not
        // in the error log.
        expect(logText).not.toContain(entry!.code);

        // Only a mail that went out counts against the minute's limit.
        mailbox.refuseRecipients = false;
        // Asked again without any time passing on purpose: this succeeds only because the failed
        // mail gave its slot back.
        expect(await phone.get(sendMail, demoMail)).toEqual(sent);
        await waitUntil(() => mailbox.mails.length === 1);
        // The mail that did arrive keeps its slot, so the third request runs into the limit of one
        // a minute.
        expect(await phone.get(sendMail, demoMail)).toMatchObject({
          msg: expect.stringMatching(/^发送过于频繁/),
        });
        // Asking for codes leaves the present password valid.
        expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
      } finally {
        // Restored in finally, since a failed expectation would otherwise leave console.error
        // silenced for later tests.
        logged.mockRestore();
      }
    });
  });

  describe('a mail server that cannot be reached', () => {
    it('gives matching and unknown pairs their slot back alike, so the failure tells nothing about the account', async () => {
      const { service, base } = await startService(engine, {
        smtpUrl: `smtp://127.0.0.1:${await closedPort()}`,
      });
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const phone = new PhoneClient(base);
        const pairs = [demoMail, { userID: 'nobody', email: 'nobody@nimbrel.local' }];
        for (const params of pairs) expect(await phone.get(sendMail, params)).toEqual(sent);
        // Only the matching pair makes an outbox entry; the unknown pair merely has the server
        // probed.
        await waitUntil(async () => (await service.admin.outbox()).length === 1);
        // Both slots come back once their attempts have failed: asking again is not refused.
        for (const params of pairs) {
          // The slot returns only after the connection attempt has failed, so the request is
          // repeated until it is accepted. Both pairs have to get there, or the difference would
          // give the account away.
          await waitUntil(async () => (await phone.get(sendMail, params)).success, 10_000);
        }
        await service.close();
        const codes = (await service.admin.outbox()).map((mail) => mail.code);
        // Two codes, one for each accepted request of the demo pair. The refused repeats in
        // between made none.
        expect(codes).toHaveLength(2);
        // The codes are joined into one pattern, so finding either of them in the log fails the
        // test.
        expect(logged.mock.calls.flat().map(String).join('\n')).not.toMatch(new RegExp(codes.join('|')));
      } finally {
        logged.mockRestore();
        // Needed when an expectation fails before the close above; after a pass it closes a second
        // time.
        await service.close();
      }
    });
  });

  describe('codes, tokens and limits on the service clock', () => {
    let clock: TestClock;
    let service: NimbrelService;
    let base: string;
    let phone: PhoneClient;

    beforeEach(async () => {
      clock = new TestClock();
      // The service reads its time from this clock, so lifetimes and limits can be tested to the
      // second without waiting.
      ({ service, base } = await startService(engine, { now: clock.now }));
      phone = new PhoneClient(base);
    });

    afterEach(() => service.close());

    /** Asks for a code for the demo account and reads it from the outbox, as the console shows it. */
    async function mailedCode(): Promise<string> {
      // The count taken beforehand tells the new entry from older ones. Entries come newest first,
      // so the new code is at index 0. A caller that wants a second code must first advance the
      // clock by a minute, or the request is refused.
      const before = (await service.admin.outbox()).length;
      expect(await phone.get(sendMail, demoMail)).toEqual(sent);
      await waitUntil(async () => (await service.admin.outbox()).length > before);
      const outbox = await service.admin.outbox();
      expect(outbox).toHaveLength(before + 1);
      expect(outbox[0]).toMatchObject({ to: 'demo@nimbrel.local', status: 'recorded' });
      return outbox[0]!.code;
    }

    const verify = (code: string) => phone.get(mailVerify, { userID: 'demo', code });

    // The end of the lifetime is exclusive: at 599,000 ms the code is taken, at 600,000 ms it is
    // not.
    it.each([
      ['9 minutes 59 seconds', true, 10 * 60_000 - 1000],
      ['10 minutes', false, 10 * 60_000],
    ])('takes a code %s old: %s', async (_case, accepted, age) => {
      const code = await mailedCode();
      clock.advance(age);
      const answer = await verify(code);
      if (accepted) tokenOf(answer);
      else expect(answer).toEqual(codeWrong);
    });

    it('lets a new code replace the earlier one', async () => {
      const first = await mailedCode();
      // Just enough to get past the minute's limit, and far below the ten minutes after which the
      // first code would fail by age alone.
      clock.advance(60_000);
      const second = await mailedCode();
      // One in a million the two are equal; then the first one is the second one and is rightly taken.
      if (first !== second) expect(await verify(first)).toEqual(codeWrong);
      tokenOf(await verify(second));
    });

    // The fifth wrong try kills the code, so even the right one is refused afterwards; after four
    // it still works.
    it.each([
      [4, true],
      [5, false],
    ])('after %i wrong tries takes the right code: %s', async (wrongTries, accepted) => {
      const code = await mailedCode();
      for (let attempt = 0; attempt < wrongTries; attempt += 1) {
        expect(await verify(otherThan(code))).toEqual(codeWrong);
      }
      const answer = await verify(code);
      if (accepted) tokenOf(answer);
      else expect(answer).toEqual(codeWrong);
    });

    // Covers four situations with one expected answer: no code was asked for, the account is
    // unknown, the code is wrong, and the input does not even look like a code.
    it('answers a wrong code, no code and an unknown account alike', async () => {
      expect(await verify('123456')).toEqual(codeWrong);
      expect(await phone.get(mailVerify, { userID: 'nobody', code: '123456' })).toEqual(codeWrong);
      const code = await mailedCode();
      expect(await verify(otherThan(code))).toEqual(codeWrong);
      expect(await verify('x')).toEqual(codeWrong);
    });

    it('mails at most once a minute', async () => {
      await mailedCode();
      clock.advance(59_000);
      // 59 of the 60 seconds have passed, so the message names the one that is left.
      expect(await phone.get(sendMail, demoMail)).toEqual(refusal('发送过于频繁，请1秒后再试'));
      clock.advance(1000);
      await mailedCode();
      // The refused request between the two left no entry.
      expect(await service.admin.outbox()).toHaveLength(2);
    });

    it('mails at most five times an hour', async () => {
      for (let request = 0; request < 5; request += 1) {
        await mailedCode();
        clock.advance(60_000);
      }
      // The five mails went out at minutes 0 to 4 and the clock stands at minute 5. The first one
      // stops counting at minute 60, which leaves 55.
      expect(await phone.get(sendMail, demoMail)).toEqual(refusal('发送次数过多，请55分钟后再试'));
      clock.advance(55 * 60_000 - 1000);
      // One second is left, and the wait is rounded up to a full minute, so the message does not
      // promise zero minutes.
      expect(await phone.get(sendMail, demoMail)).toEqual(refusal('发送次数过多，请1分钟后再试'));
      clock.advance(1000);
      await mailedCode();
      expect(await service.admin.outbox()).toHaveLength(6);
    });

    it('counts every request against the name, so that a limit says nothing about the pair', async () => {
      expect(await phone.get(sendMail, { userID: 'demo', email: 'guess@nimbrel.local' })).toEqual(sent);
      // The wrong address in the first request sent nothing, yet it used up the minute for this
      // name. Otherwise a missing limit would show that the guess was wrong.
      expect(await phone.get(sendMail, demoMail)).toEqual(refusal('发送过于频繁，请60秒后再试'));
      // A name without an account is limited in the same way, and separately from demo.
      expect(await phone.get(sendMail, { userID: 'nobody', email: 'a@b.cn' })).toEqual(sent);
      expect(await phone.get(sendMail, { userID: 'nobody', email: 'a@b.cn' })).toEqual(
        refusal('发送过于频繁，请60秒后再试'),
      );
      await service.close();
      expect(await service.admin.outbox()).toEqual([]);
    });

    it('finds the account in any letter case, with one code and one count for every spelling', async () => {
      expect(await phone.get(sendMail, { userID: 'DEMO', email: demoMail.email })).toEqual(sent);
      await waitUntil(async () => (await service.admin.outbox()).length === 1);
      const [mail] = await service.admin.outbox();
      expect(mail).toMatchObject({ to: 'demo@nimbrel.local', status: 'recorded' });
      // A third spelling with a different address is still refused, so the limit seen here belongs
      // to the name regardless of case.
      expect(await phone.get(sendMail, { userID: 'Demo', email: 'other@nimbrel.local' })).toEqual(
        refusal('发送过于频繁，请60秒后再试'),
      );
      tokenOf(await phone.get(mailVerify, { userID: 'dEmO', code: mail!.code }));
    });

    describe('mails to one address, whatever the account', () => {
      const shared = 'shared@nimbrel.local';
      // Ten accounts use up the hourly limit of the address, and the eleventh, with no mail of its
      // own yet, shows that the address is what is limited.
      const names = Array.from({ length: 11 }, (_, n) => `holder${n}`);

      beforeEach(async () => {
        // Six seconds apart, the eleventh registration falls 60 seconds after the first, when that
        // one has left the minute's window. A new client for each account keeps the daily limit of
        // one device out of play.
        for (const userID of names) {
          expect(
            await new PhoneClient(base).registerAccount({ userID, password: 'Secret123', email: shared }),
          ).toMatchObject({
            success: true,
          });
          // Past the minute's registration limit of one peer.
          clock.advance(6_000);
        }
      });

      it('are one a minute and ten an hour', async () => {
        expect(await phone.get(sendMail, { userID: names[0]!, email: shared })).toEqual(sent);
        expect(await phone.get(sendMail, { userID: names[1]!, email: shared })).toEqual(
          refusal('发送过于频繁，请60秒后再试'),
        );
        // Nine more mails at minutes 1 to 9 bring the total to ten. The refused request of
        // names[1] did not count, or its retry a minute later would not fit the totals below.
        for (const userID of names.slice(1, 10)) {
          clock.advance(60_000);
          expect(await phone.get(sendMail, { userID, email: shared })).toEqual(sent);
        }
        clock.advance(60_000);
        // Minute 10: the first mail leaves the hour at minute 60, hence 50 minutes. The capitals
        // show that the address is counted without regard to case.
        expect(await phone.get(sendMail, { userID: names[10]!, email: 'SHARED@nimbrel.local' })).toEqual(
          refusal('发送次数过多，请50分钟后再试'),
        );
        await service.close();
        // Exactly ten entries, so neither refused request reached the outbox.
        expect((await service.admin.outbox()).map((mail) => mail.to)).toEqual(Array(10).fill(shared));
      });
    });

    // The token has its own 15 minutes, starting when the code is verified, and the end is
    // exclusive as with the code.
    it.each([
      ['14 minutes 59 seconds', true, 15 * 60_000 - 1000],
      ['15 minutes', false, 15 * 60_000],
    ])('takes a token %s old: %s', async (_case, accepted, age) => {
      const token = tokenOf(await verify(await mailedCode()));
      clock.advance(age);
      const answer = await reset(phone, token, 'Renewed2027');
      expect(answer).toMatchObject(accepted ? { success: true } : tokenInvalid);
    });

    it('keeps the token through a refused password, for the next try', async () => {
      // Both refused attempts and the good one use this same token: a mismatch and a weak password
      // must leave it unspent.
      const token = tokenOf(await verify(await mailedCode()));
      expect(await reset(phone, token, 'Renewed2027', 'Renewed2028')).toEqual(refusal('两次密码输入不一致'));
      expect(await reset(phone, token, 'short')).toEqual(refusal('密码须至少8位并包含数字'));
      expect(await reset(phone, token, 'Renewed2027')).toMatchObject({ success: true });
    });

    // The made-up token has the length and alphabet of a real one, so it looks right and is merely
    // unknown.
    it.each([
      ['an empty token, as a reset screen reached without one sends', ''],
      ['a made-up token', 'A'.repeat(43)],
    ])('refuses %s', async (_case, token) => {
      expect(await reset(phone, token, 'Renewed2027')).toEqual(tokenInvalid);
      // The old password still signs in, so the refused reset changed nothing.
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
    });

    // A field that is present but blank, a single space included, asks the user to fill it in,
    // while an absent parameter is named as missing. Both are refused before any mail work is
    // queued.
    it.each<[string, string, Record<string, string>, string]>([
      ['no account', sendMail, { userID: ' ', email: 'demo@nimbrel.local' }, '请输入账号'],
      ['no address', sendMail, { userID: 'demo', email: '' }, '请输入邮箱'],
      [
        'an address without a domain ending',
        sendMail,
        { userID: 'demo', email: 'demo@nimbrel' },
        '请输入正确的邮箱',
      ],
      ['no account for the code', mailVerify, { userID: '', code: '123456' }, '请输入账号'],
      ['no code', mailVerify, { userID: 'demo', code: ' ' }, '请输入邮箱验证码'],
      ['a request without its e-mail', sendMail, { userID: 'demo' }, '缺少参数：email'],
      ['a check without its code', mailVerify, { userID: 'demo' }, '缺少参数：code'],
    ])('refuses %s', async (_case, path, params, msg) => {
      expect(await phone.get(path, params)).toEqual(refusal(msg));
      await service.close();
      expect(await service.admin.outbox()).toEqual([]);
    });
  });
});
