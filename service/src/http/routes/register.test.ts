/*
 * Tests account registration over HTTP, on each engine that describeEngines supplies. The first
 * suite shares one service among its tests and covers successful registration, a long table of
 * refusals and the handling of letter case. The second starts a service with a test clock for each
 * test, because it counts requests against limits by device and by peer. Refusals are compared as
 * whole envelopes, and logging in afterwards shows whether an account was really made.
 */
import { randomBytes } from 'node:crypto';

import type { NimbrelService } from '../../app';
import { describeEngines } from '../../testing/engines';
import {
  PhoneClient,
  TestClock,
  demoPassword,
  encryptForDevice,
  startService,
} from '../../testing/serviceClient';

describeEngines('registration route', (engine) => {
  let service: NimbrelService;
  let base: string;

  // One service for the whole suite, so accounts made by one test are still there in the next and
  // each test needs names of its own. It runs on the default clock, so forms that reach the limits
  // add up towards the ten a minute that one peer is allowed.
  beforeAll(async () => {
    ({ service, base } = await startService(engine));
  });

  afterAll(() => service.close());

  const refusal = (msg: string) => ({ success: false, code: 1, respType: '', msg, data: null });

  describe('registration', () => {
    it('makes an account that signs in at once and holds what the form gave', async () => {
      const phone = new PhoneClient(base);
      const answer = await phone.registerAccount({
        userID: 'li.si-01',
        password: 'Secret123',
        name: '李四',
        phone: '+86 139-0000-0001',
        email: 'Li.Si@Example.com',
      });
      expect(answer).toEqual({ success: true, code: 0, respType: '', msg: '注册成功', data: null });
      // No cookie is set: registering does not sign the user in, which takes the separate login
      // that follows.
      expect(phone.lastSetCookie).toBeNull();
      expect(await phone.login('li.si-01', 'Secret123')).toMatchObject({ success: true });
      // The fields come back just as typed, with the capitals of the address and the signs in the
      // phone number.
      expect((await phone.get('/security/user/info')).data).toEqual({
        userID: 'li.si-01',
        name: '李四',
        phone: '+86 139-0000-0001',
        email: 'Li.Si@Example.com',
      });
    });

    describe('refusals', () => {
      let phone: PhoneClient;
      let key: string;

      beforeAll(async () => {
        phone = new PhoneClient(base);
        // One device and one key serve the whole table. It sends far more than five forms, the
        // daily limit of a device, so it relies on forms with bad input not being counted.
        key = await phone.registerDevice();
      });

      type Form = Record<string, string>;
      // The cases are functions because Jest builds the table before beforeAll has run, when
      // neither the key nor the phone exists yet.
      type Make = (key: string, phone: PhoneClient) => Form;
      // A complete form that would be accepted as it stands, so each case fails only for what it
      // changes. The extra fields are spread last and replace the defaults; passwords are given in
      // plain text and encrypted here.
      const form = (
        key: string,
        phone: PhoneClient,
        fields: Form = {},
        password = 'Secret123',
        again = password,
      ) => ({
        userID: 'wang.wu',
        name: '王五',
        phone: '13900000002',
        email: 'wang.wu@example.com',
        password: encryptForDevice(key, password),
        rePassword: encryptForDevice(key, again),
        deviceCode: phone.deviceCode,
        ...fields,
      });
      const withFields =
        (fields: Form): Make =>
        (key, phone) =>
          form(key, phone, fields);
      // Changes only the passwords. With one argument the repetition matches, so the case tests
      // the password rule and not the mismatch.
      const withPasswords =
        (password: string, again = password): Make =>
        (key, phone) =>
          form(key, phone, {}, password, again);
      // Removes the parameter altogether, which is answered differently from sending it empty.
      const without =
        (name: string): Make =>
        (key, phone) => {
          const params: Form = form(key, phone);
          delete params[name];
          return params;
        };
      const nameRule = '账号须为3至32位字母、数字、下划线、点或减号';

      // Lengths sit just outside the limits: names of 2 and 33 characters against 3 to 32, and a
      // password of 65, made of a1 and 63 times x, against 64. Password messages list every rule
      // that is broken, so 1234 is told about length and letters together. Two cases combine a
      // taken name with bad passwords and expect the password message, which fixes the order:
      // inputs are checked before the name is looked up. The random bytes have the size of a real
      // ciphertext, so their length does not give them away.
      it.each<[string, Make, string]>([
        ['a taken name', withFields({ userID: 'demo' }), '该账号已被注册'],
        ['a taken name in other letters case', withFields({ userID: 'DeMo' }), '该账号已被注册'],
        ['an empty name', withFields({ userID: '' }), '请输入账号'],
        ['a name of two characters', withFields({ userID: 'ab' }), nameRule],
        ['a name of 33 characters', withFields({ userID: 'a'.repeat(33) }), nameRule],
        ['a name with a blank inside', withFields({ userID: 'wang wu' }), nameRule],
        ['a name in Chinese', withFields({ userID: '王五五' }), nameRule],
        ['a name with an at sign', withFields({ userID: 'wang@wu' }), nameRule],
        ['no name of the person', withFields({ name: '' }), '请输入姓名'],
        ...[
          ['a NUL', '王\u0000五'],
          ['an escape', '\u001b[31m王五'],
          ['a DEL', '王五\u007f'],
          ['a right-to-left override', '王\u202e五'],
          ['a right-to-left isolate', '王\u2067五'],
          ['a zero-width space', '王\u200b五'],
          ['a zero-width joiner', '王\u200d五'],
          ['a line separator', '王\u2028五'],
          ['a combining grapheme joiner', '王\u034f五'],
          ['a variation selector', '王五\ufe0f'],
          ['a Hangul filler', '\u3164'],
          ['a braille blank', '王五\u2800'],
          ['combining marks alone', '\u0301\u0301'],
        ].map(([what, name]): [string, Make, string] => [
          `a name of the person with ${what}`,
          withFields({ name: name! }),
          '姓名不能包含控制字符或不可见字符',
        ]),
        ['no phone number', withFields({ phone: '' }), '请输入手机号'],
        ['a phone number with letters', withFields({ phone: '1390000abcd' }), '请输入正确的手机号'],
        ['a phone number of three digits', withFields({ phone: '139' }), '请输入正确的手机号'],
        ['no e-mail address', withFields({ email: '' }), '请输入邮箱'],
        ...[
          'wang.wu',
          'wang@example',
          'wang@example.c',
          'wang..wu@example.com',
          'wang wu@example.com',
          '@example.com',
        ].map((email): [string, Make, string] => [
          `the address "${email}"`,
          withFields({ email }),
          '请输入正确的邮箱',
        ]),
        ['two different passwords', withPasswords('Secret123', 'Secret124'), '两次密码输入不一致'],
        [
          'a taken name with two different passwords, the inputs first',
          (key, phone) => form(key, phone, { userID: 'demo' }, 'Secret123', 'Secret124'),
          '两次密码输入不一致',
        ],
        [
          'a taken name with a password that cannot be read, the inputs first',
          (key, phone) => ({ ...form(key, phone, { userID: 'demo' }), password: 'plain text!' }),
          '密码解密失败',
        ],
        ['a password of seven characters', withPasswords('Secre12'), '密码须至少8位'],
        ['a password without digits', withPasswords('Secretive'), '密码须包含数字'],
        ['a password without letters', withPasswords('12345678'), '密码须包含字母'],
        ['a short password of digits', withPasswords('1234'), '密码须至少8位并包含字母'],
        ['an empty password', withPasswords(''), '密码须至少8位并包含字母和数字'],
        ['a password of 65 characters', withPasswords(`a1${'x'.repeat(63)}`), '密码不能超过64位'],
        [
          'a password that is not a ciphertext',
          (key, phone) => ({ ...form(key, phone), password: 'plain text!' }),
          '密码解密失败',
        ],
        [
          'a repetition of random bytes of the key size',
          (key, phone) => ({ ...form(key, phone), rePassword: randomBytes(256).toString('base64') }),
          '密码解密失败',
        ],
        [
          'a device that never registered',
          (key, phone) => ({ ...form(key, phone), deviceCode: 'unregistered' }),
          '设备未注册，请重新登录',
        ],
        ...(['userID', 'name', 'phone', 'email', 'password', 'rePassword', 'deviceCode'] as const).map(
          (name): [string, Make, string] => [`no ${name}`, without(name), `缺少参数：${name}`],
        ),
      ])('refuses %s', async (_case, make, msg) => {
        // The form is made only now, when the shared key and phone have been set up.
        expect(await phone.get('/security/account/register', make(key, phone))).toEqual(refusal(msg));
      });

      // Runs after the table: had any refused form made its account, this name would be taken.
      it('left the name of the refused forms free', async () => {
        // A new client with its own device, so what the table's device has used up does not matter
        // here.
        const phone = new PhoneClient(base);
        expect(await phone.registerAccount({ userID: 'wang.wu', password: 'Secret123' })).toMatchObject({
          success: true,
        });
        expect(await phone.login('wang.wu', 'Secret123')).toMatchObject({ success: true });
      });
    });

    // Both requests are under way together, so a mere look-up before storing could find the name
    // free twice; the claim on the name has to hold regardless of case.
    it('gives a name to only one of two registrations at once that differ in letter case', async () => {
      const answers = await Promise.all(
        ['twin.name', 'TWIN.name'].map((userID) =>
          new PhoneClient(base).registerAccount({ userID, password: 'Secret123' }),
        ),
      );
      // Either request may win, so the messages are compared in sorted order.
      expect(answers.map((answer) => answer.msg).sort()).toEqual(['注册成功', '该账号已被注册'].sort());
    });

    it('finds the account in any letter case at login, and signs in under its own name', async () => {
      const phone = new PhoneClient(base);
      expect(await phone.registerAccount({ userID: 'Mixed.Case', password: 'Secret123' })).toMatchObject({
        success: true,
      });
      // Every spelling leads to the same account, and the answer carries the name as it was
      // registered, not as it was typed at login.
      for (const spelling of ['mixed.case', 'MIXED.CASE', 'Mixed.Case']) {
        const login = await new PhoneClient(base).login(spelling, 'Secret123');
        expect(login).toMatchObject({ success: true, data: { account: 'Mixed.Case' } });
      }
      // Another spelling does not loosen the password check.
      expect(await new PhoneClient(base).login('mixed.case', 'Secret124')).toMatchObject({ success: false });
    });

    it('leaves an existing account as it was when its name is asked for again', async () => {
      const phone = new PhoneClient(base);
      expect(await phone.registerAccount({ userID: 'demo', password: 'Other1234' })).toEqual(
        refusal('该账号已被注册'),
      );
      // The old password still works, so the refused registration did not overwrite the account.
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
    });
  });
});

describeEngines('registration limits', (engine) => {
  let service: NimbrelService;
  let base: string;
  let clock: TestClock;

  beforeEach(async () => {
    clock = new TestClock();
    // A new service and clock for each test, since both tests fill limits that would otherwise
    // carry over.
    ({ service, base } = await startService(engine, { now: clock.now }));
  });

  afterEach(() => service.close());

  // The same answer for the device's and the peer's limit, without saying which one was hit or how
  // long to wait.
  const tooMany = { success: false, code: 1, respType: '', msg: '操作过于频繁，请稍后再试', data: null };

  it('lets one device ask five times a day, taken names included', async () => {
    const phone = new PhoneClient(base);
    // Two taken names and three free ones make five requests that count, so a refusal for a taken
    // name uses up the allowance like a success.
    const names = ['demo', 'one.more', 'DEMO', 'two.more', 'three.more'];
    for (const userID of names) {
      expect(await phone.registerAccount({ userID, password: 'Secret123' })).toMatchObject({
        msg: userID.toLowerCase() === 'demo' ? '该账号已被注册' : '注册成功',
      });
    }
    expect(await phone.registerAccount({ userID: 'four.more', password: 'Secret123' })).toEqual(tooMany);
    // One millisecond short of a day the limit still holds, and at exactly 24 hours it lifts. The
    // requests refused in between did not prolong it.
    clock.advance(24 * 3600_000 - 1);
    expect(await phone.registerAccount({ userID: 'four.more', password: 'Secret123' })).toEqual(tooMany);
    clock.advance(1);
    expect(await phone.registerAccount({ userID: 'four.more', password: 'Secret123' })).toMatchObject({
      success: true,
    });
  });

  it('lets one peer ask ten times a minute and thirty an hour, whatever the devices', async () => {
    let made = 0;
    // A new client each time means a new device, so only the peer's limit can apply. The counter
    // also moves on for refused requests, so each attempt has a name of its own.
    const register = () =>
      new PhoneClient(base).registerAccount({ userID: `peer.${made++}`, password: 'Secret123' });
    // Three rounds of ten accepted requests make thirty. The eleventh of each round is refused by
    // the minute's limit and does not count towards the hour, or the third round would be cut
    // short.
    for (let minute = 0; minute < 3; minute++) {
      for (let n = 0; n < 10; n++) expect(await register()).toMatchObject({ success: true });
      expect(await register()).toEqual(tooMany);
      clock.advance(60_000);
    }
    // A full minute has passed since the last round, so the minute's limit is free again and this
    // refusal comes from the hour's.
    expect(await register()).toEqual(tooMany);
    // Login from the same peer still works while its registrations are refused.
    expect(await new PhoneClient(base).login('peer.0', 'Secret123')).toMatchObject({ success: true });
    // The last name tried is peer.33, after 30 accepted and 4 refused requests counted from 0. It
    // cannot sign in, so the refused request made no account.
    expect(await new PhoneClient(base).login(`peer.${made - 1}`, 'Secret123')).toMatchObject({
      success: false,
    });
  });
});
