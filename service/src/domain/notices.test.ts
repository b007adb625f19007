/*
 * Checks notices from their pure parts up to delivery. Topic and payload are compared as plain
 * values; the rest starts a service, logs a phone in and listens on the account's topic through
 * the broker, so that an assertion sees what a phone would receive. Each such test acts through a
 * phone or the admin interface and then reads the next alert.
 */
import type { NimbrelService } from '../app';
import { aliasTopic, noticePayload } from './notices';
import { PushPhone, pushCredentialsOf } from '../testing/brokerClient';
import { describeEngines } from '../testing/engines';
import { PhoneClient, demoPassword, startService } from '../testing/serviceClient';

describeEngines('notices', (engine) => {
  describe('alias topics', () => {
    it.each([
      ['demo', 'nimbrel/alias/mobile/demo'],
      ['张三', 'nimbrel/alias/mobile/%E5%BC%A0%E4%B8%89'],
      // Separators and wildcards in a userID must not reach other topics.
      ['a/b', 'nimbrel/alias/mobile/a%2Fb'],
      ['+', 'nimbrel/alias/mobile/%2B'],
      ['#', 'nimbrel/alias/mobile/%23'],
    ])('%s → %s', (userID, topic) => {
      // The encoding works on UTF-8 bytes, so 张 becomes the three escapes %E5%BC%A0.
      expect(aliasTopic(userID)).toBe(topic);
    });
  });

  describe('notice payload', () => {
    it.each([
      [
        { title: '用户协议', type: 'webview', data: '/sh/page' } as const,
        { id: 'n1', title: '用户协议', extras: { type: 'webview', data: '/sh/page' }, sentAt: 5 },
      ],
      // No title: the app then shows its own default instead of an empty one.
      [
        { title: '', type: 'alert', data: '您好' } as const,
        { id: 'n1', extras: { type: 'alert', data: '您好' }, sentAt: 5 },
      ],
    ])('%j', (notice, payload) => {
      // Id and time are passed in because the defaults, a random UUID and the current time, could
      // not be compared.
      expect(noticePayload(notice, 'n1', 5)).toEqual(payload);
    });
  });

  describe("the service's own notices", () => {
    let service: NimbrelService;
    let base: string;
    let phone: PhoneClient;
    let listener: PushPhone;

    beforeEach(async () => {
      ({ service, base } = await startService(engine));
      phone = new PhoneClient(base, 'first-phone');
      // The login answer carries the push credentials, so it has to come before the connection to
      // the broker. As the account's first device, this phone causes no new-device notice.
      const credentials = pushCredentialsOf(await phone.login('demo', demoPassword));
      listener = await PushPhone.connect(service.brokerAddresses().webSocket, {
        ...credentials,
        clientId: 'listener',
      });
      // Awaited so that no test sends a notice before the subscription stands.
      await listener.subscribe(aliasTopic('demo'));
    });

    afterEach(async () => {
      await listener.end();
      await service.close();
    });

    // Takes one message and insists on the type "alert", so an unexpected notice fails the test
    // instead of being skipped.
    async function nextAlert(): Promise<unknown> {
      const { payload } = await listener.next();
      expect(payload).toMatchObject({ extras: { type: 'alert' } });
      return (payload as { extras: { data: unknown } }).extras.data;
    }

    // Returns the id of the new binding, which the admin's decision needs.
    async function bind(account: string): Promise<string> {
      const answer = await phone.get('/security/application/bind', {
        appId: 'app-oa',
        account,
        deviceCode: phone.deviceCode,
      });
      return (answer.data as { id: string }).id;
    }

    it.each([
      [
        'approved',
        (id: string) => service.admin.approveBinding(id),
        '您绑定的「OA办公系统」账号 zhang 已通过审核。',
      ],
      [
        'rejected',
        (id: string) => service.admin.rejectBinding(id),
        '您绑定的「OA办公系统」账号 zhang 未通过审核。',
      ],
    ])('tells the account when a binding is %s', async (_case, decide, text) => {
      await decide(await bind('zhang'));
      expect(await nextAlert()).toBe(text);
    });

    it('tells the account of a login from a device it never used, not of a login from a known one', async () => {
      // (A login ends the device's earlier session: the listener's own phone stays signed in as it is.)
      await new PhoneClient(base, 'second-phone').login('demo', demoPassword, '1', 'Mate 60');
      // `first-phone` is already on record from `beforeEach`, which makes `second-phone` a new
      // device on an account with a history.
      expect(await nextAlert()).toBe('您的账号在新设备「Mate 60」上登录。如非本人操作，请及时修改密码。');

      // Silence is shown by a marker: had this second login sent a notice, `nextAlert` would
      // return that text and not the marker sent after it.
      await new PhoneClient(base, 'second-phone').login('demo', demoPassword, '1', 'Mate 60');
      await service.admin.sendNotice('demo', { title: '', type: 'alert', data: '标记' });
      expect(await nextAlert()).toBe('标记');
    });

    it('refuses a notice to an account that does not exist', async () => {
      // An unknown name is an ordinary outcome, not an exception, and is settled before anything
      // goes to the broker.
      expect(await service.admin.sendNotice('nobody', { title: '', type: 'alert', data: 'x' })).toEqual({
        kind: 'unknownUser',
      });
    });
  });
});
