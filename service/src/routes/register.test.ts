import { randomBytes } from 'node:crypto';

import type { NimbrelService } from '../app';
import { PhoneClient, demoPassword, encryptForDevice, startService } from '../testing/serviceClient';
import { describeEngines } from '../testing/engines';

describeEngines('registration route', (engine) => {
  let service: NimbrelService;
  let base: string;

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
      expect(phone.lastSetCookie).toBeNull();
      expect(await phone.login('li.si-01', 'Secret123')).toMatchObject({ success: true });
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
        key = await phone.registerDevice();
      });

      type Form = Record<string, string>;
      type Make = (key: string, phone: PhoneClient) => Form;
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
      const withPasswords =
        (password: string, again = password): Make =>
        (key, phone) =>
          form(key, phone, {}, password, again);
      const without =
        (name: string): Make =>
        (key, phone) => {
          const params: Form = form(key, phone);
          delete params[name];
          return params;
        };
      const nameRule = '账号须为3至32位字母、数字、下划线、点或减号';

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
        expect(await phone.get('/security/account/register', make(key, phone))).toEqual(refusal(msg));
      });

      // Runs after the table: had any refused form made its account, this name would be taken.
      it('left the name of the refused forms free', async () => {
        const phone = new PhoneClient(base);
        expect(await phone.registerAccount({ userID: 'wang.wu', password: 'Secret123' })).toMatchObject({
          success: true,
        });
        expect(await phone.login('wang.wu', 'Secret123')).toMatchObject({ success: true });
      });
    });

    it('gives a name to only one of two registrations at once that differ in letter case', async () => {
      const answers = await Promise.all(
        ['twin.name', 'TWIN.name'].map((userID) =>
          new PhoneClient(base).registerAccount({ userID, password: 'Secret123' }),
        ),
      );
      expect(answers.map((answer) => answer.msg).sort()).toEqual(['注册成功', '该账号已被注册'].sort());
    });

    it('leaves an existing account as it was when its name is asked for again', async () => {
      const phone = new PhoneClient(base);
      expect(await phone.registerAccount({ userID: 'demo', password: 'Other1234' })).toEqual(
        refusal('该账号已被注册'),
      );
      expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
    });
  });
});
