/*
 * Checks the password-change route end to end: forms encrypted with a device's key go in, and the
 * outcome is read from the answer, from the sessions and sockets that survive, and from fresh
 * logins with the old and new passwords. One service is shared by the cases, while signedIn gives
 * each its own account. The refusal cases start from a valid form and spoil one thing, so the
 * expected message can be tied to that fault.
 */
import { randomBytes } from 'node:crypto';

import type { NimbrelService } from '../../app';
import { describeEngines } from '../../testing/engines';
import {
  PhoneClient,
  encryptForDevice,
  startService,
  unlimitedRegistrations,
} from '../../testing/serviceClient';

describeEngines('password routes', (engine) => {
  let service: NimbrelService;
  let base: string;

  beforeAll(async () => {
    ({ service, base } = await startService(engine, unlimitedRegistrations));
  });

  afterAll(() => service.close());

  const updatePassword = '/security/update/password';
  const expired = { success: false, code: -1001, respType: '', msg: '登录已过期，请重新登录', data: null };
  // Used with toEqual, so a refusal must carry exactly this code and null data, not just the right
  // text.
  const refusal = (msg: string) => ({ success: false, code: 1, respType: '', msg, data: null });
  const oldPassword = 'Former2026';

  let accounts = 0;

  // Fixed device codes: each makes its RSA key once for the whole file.
  const phoneCode = 'change-phone';
  // A new client without a cookie on each call. It uses another device code than the phone,
  // because a login on the phone's code would end the session under test.
  const checker = () => new PhoneClient(base, 'change-check');

  /** A fresh account signed in on a new phone, so that each case changes a password of its own. */
  async function signedIn(): Promise<{ userID: string; phone: PhoneClient }> {
    // Accounts share the device codes but not the name: change.1, change.2 and so on.
    accounts += 1;
    const userID = `change.${accounts}`;
    const phone = new PhoneClient(base, phoneCode);
    expect(await phone.registerAccount({ userID, password: oldPassword })).toMatchObject({ success: true });
    expect(await phone.login(userID, oldPassword, '1', 'Phone')).toMatchObject({ success: true });
    return { userID, phone };
  }

  type Form = Record<string, string>;

  // Encrypts all three passwords with the key that registering the phone's device returns, and
  // sends the same deviceCode along. The repeat defaults to the new password, so only the mismatch
  // case passes a fourth argument.
  async function changeForm(
    phone: PhoneClient,
    old: string,
    password: string,
    again = password,
  ): Promise<Form> {
    const key = await phone.registerDevice('Phone');
    return {
      oldPassword: encryptForDevice(key, old),
      password: encryptForDevice(key, password),
      rePassword: encryptForDevice(key, again),
      deviceCode: phone.deviceCode,
    };
  }

  describe('password change', () => {
    it('sets the new password, keeps this session and ends the others, sockets included', async () => {
      const { userID, phone } = await signedIn();
      const tablet = new PhoneClient(base);
      await tablet.login(userID, oldPassword, '1', 'Tablet');
      const phoneSocket = await phone.openOtpSocket();
      const tabletSocket = await tablet.openOtpSocket();
      // One exchange on each socket first, so that the next message on the tablet's should be the
      // expiry notice.
      await phoneSocket.request();
      await tabletSocket.request();

      const answer = await phone.get(updatePassword, await changeForm(phone, oldPassword, 'Current2027'));
      expect(answer).toMatchObject({ success: true, code: 0, msg: '密码修改成功' });
      expect(answer.data).toEqual([
        { id: expect.any(String), deviceCode: phone.deviceCode, deviceName: 'Phone', autoLogin: true },
        { id: expect.any(String), deviceCode: tablet.deviceCode, deviceName: 'Tablet', autoLogin: true },
      ]);

      expect(await tabletSocket.next()).toEqual(expired);
      await tabletSocket.closed;
      // The tablet must lose its HTTP session as well as its socket, while the phone that made the
      // change keeps both.
      expect(await tablet.get('/security/user/info')).toEqual(expired);
      expect(await phone.get('/security/user/info')).toMatchObject({ success: true });
      expect(await phoneSocket.request()).toMatchObject({ success: true, code: 0 });
      phoneSocket.close();

      // Fresh logins prove the stored password changed: the old one is refused and the new one
      // accepted.
      expect(await checker().login(userID, oldPassword)).toMatchObject({ msg: '账号或密码错误' });
      expect(await checker().login(userID, 'Current2027')).toMatchObject({ success: true });
    });

    type Make = (phone: PhoneClient) => Promise<Form>;
    // Overwrites one field of an otherwise valid form, so nothing else in it can cause the
    // refusal.
    const garbled =
      (field: string, value: string): Make =>
      async (phone) => ({ ...(await changeForm(phone, oldPassword, 'Current2027')), [field]: value });
    const without =
      (field: string): Make =>
      async (phone) => {
        // The form is built completely and then loses one field, which leaves the other
        // ciphertexts valid for the missing-parameter rows.
        const form = await changeForm(phone, oldPassword, 'Current2027');
        delete form[field];
        return form;
      };

    // Each row gives a label, a form builder that runs once its phone is signed in, and the
    // expected message. The spread at the end adds one missing-field row for each of the four form
    // fields.
    it.each<[string, Make, string]>([
      ['a wrong old password', (phone) => changeForm(phone, 'Wrong2026', 'Current2027'), '原密码错误'],
      // Bad padding must look like a wrong password, as at login.
      [
        'an old password of random bytes',
        garbled('oldPassword', randomBytes(256).toString('base64')),
        '原密码错误',
      ],
      ['an old password that is not a ciphertext', garbled('oldPassword', 'plain!'), '密码解密失败'],
      [
        'a new password that does not decrypt',
        garbled('password', randomBytes(256).toString('base64')),
        '密码解密失败',
      ],
      [
        'two different new passwords',
        (phone) => changeForm(phone, oldPassword, 'Current2027', 'Current2028'),
        '两次密码输入不一致',
      ],
      [
        'a weak new password',
        (phone) => changeForm(phone, oldPassword, 'current'),
        '密码须至少8位并包含数字',
      ],
      [
        'the old password again',
        (phone) => changeForm(phone, oldPassword, oldPassword),
        '新密码不能与原密码相同',
      ],
      ['a device that never registered', garbled('deviceCode', 'unregistered'), '设备未注册，请重新登录'],
      ...(['oldPassword', 'password', 'rePassword', 'deviceCode'] as const).map(
        (field): [string, Make, string] => [`no ${field}`, without(field), `缺少参数：${field}`],
      ),
    ])('refuses %s and changes nothing', async (_case, make, msg) => {
      const { userID, phone } = await signedIn();
      expect(await phone.get(updatePassword, await make(phone))).toEqual(refusal(msg));
      // A refused change must also leave the session alive, and the login below shows that the old
      // password still holds.
      expect(await phone.get('/security/user/info')).toMatchObject({ success: true });
      expect(await checker().login(userID, oldPassword)).toMatchObject({ success: true });
    });

    it('needs a live session', async () => {
      const { phone } = await signedIn();
      // Shares the phone's device code but has no cookie, and the form is valid, so only the
      // absent session can explain the refusal.
      const stranger = new PhoneClient(base, phone.deviceCode);
      expect(await stranger.get(updatePassword, await changeForm(phone, oldPassword, 'Current2027'))).toEqual(
        expired,
      );
    });
  });
});
