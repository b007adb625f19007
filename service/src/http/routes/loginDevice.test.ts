/*
 * Drives the login-device routes over HTTP and OTP sockets against a started service, for the
 * engine that describeEngines passes in. The cases share one service and stay apart by registering
 * new accounts, except the session-cap case, which starts its own service with a lower limit. Most
 * cases build two users with twoUsers, act through one client, then read the result back through
 * the list or a second client. The socket cases also check that a session's end reaches
 * connections that are already open.
 */
import type { NimbrelService } from '../../app';
import type { LoginDevice } from '../../domain/accounts';
import { describeEngines } from '../../testing/engines';
import { PhoneClient, startService, unlimitedRegistrations } from '../../testing/serviceClient';

describeEngines('login device routes', (engine) => {
  let service: NimbrelService;
  let base: string;

  // One service serves the whole block, and nearly every case registers accounts on it, hence the
  // unlimitedRegistrations settings.
  beforeAll(async () => {
    ({ service, base } = await startService(engine, unlimitedRegistrations));
  });

  afterAll(() => service.close());

  // Compared with toEqual, so the whole envelope must match, including the null data.
  const expired = { success: false, code: -1001, respType: '', msg: '登录已过期，请重新登录', data: null };
  const notFound = { success: false, code: 1, respType: '', msg: '设备不存在', data: null };
  const password = 'Devices2026';

  // Never reset between cases: the first account is devices.1, the next devices.2, so no case
  // meets devices left by another.
  let accounts = 0;

  async function newAccount(): Promise<string> {
    accounts += 1;
    const userID = `devices.${accounts}`;
    expect(
      await new PhoneClient(base, 'devices-register').registerAccount({ userID, password }),
    ).toMatchObject({
      success: true,
    });
    return userID;
  }

  // The name defaults to the code, which is why the expected lists below show alice-phone in both
  // fields.
  async function signIn(userID: string, deviceCode: string, deviceName = deviceCode): Promise<PhoneClient> {
    const phone = new PhoneClient(base, deviceCode);
    expect(await phone.login(userID, password, '1', deviceName)).toMatchObject({ success: true });
    return phone;
  }

  // Success is asserted before the cast, so a dead session fails here with its envelope and not
  // later on null data.
  async function devicesOf(phone: PhoneClient): Promise<LoginDevice[]> {
    const answer = await phone.get('/security/loginDevice/list');
    expect(answer).toMatchObject({ success: true });
    return answer.data as LoginDevice[];
  }

  /** Alice on a phone and a tablet, Bob on his phone. */
  async function twoUsers() {
    const alice = await newAccount();
    const bob = await newAccount();
    const phone = await signIn(alice, 'alice-phone');
    const tablet = await signIn(alice, 'alice-tablet');
    const bobPhone = await signIn(bob, 'bob-phone');
    // Relies on list order: the phone signed in first, so the tablet is taken from the second
    // place. Another order would hand the cases the wrong id.
    const [, tabletEntry] = await devicesOf(phone);
    const [bobEntry] = await devicesOf(bobPhone);
    return { phone, tablet, bobPhone, tabletId: tabletEntry!.id, bobId: bobEntry!.id };
  }

  type Setup = Awaited<ReturnType<typeof twoUsers>>;

  describe('deleting and managing login devices', () => {
    // The table is built before any account exists, so each row holds a function that picks its id
    // once twoUsers has run.
    it.each<[string, (setup: Setup) => string]>([
      ["another user's device", (setup) => setup.bobId],
      ['an unknown id', () => 'no-such-device'],
      ['an empty id', () => ''],
    ])('answers "设备不存在" to %s and changes nothing', async (_case, idOf) => {
      const setup = await twoUsers();
      const id = idOf(setup);
      // Both users' lists are captured, because a mistaken delete could hit Bob's device as well
      // as Alice's.
      const before = await devicesOf(setup.phone);
      const bobBefore = await devicesOf(setup.bobPhone);
      expect(await setup.phone.get('/security/loginDevice/delete', { id })).toEqual(notFound);
      // Devices start with autoLogin true, so sending 0 would show up as a difference if the route
      // wrote anything.
      expect(await setup.phone.get('/security/loginDevice/manage', { id, autoLogin: '0' })).toEqual(notFound);
      expect(await devicesOf(setup.phone)).toEqual(before);
      expect(await devicesOf(setup.bobPhone)).toEqual(bobBefore);
    });

    it("deletes the user's own other device and answers the shorter list", async () => {
      const { phone, tabletId } = await twoUsers();
      const answer = await phone.get('/security/loginDevice/delete', { id: tabletId });
      expect(answer).toMatchObject({ success: true, code: 0, msg: '删除成功' });
      expect(answer.data).toEqual([
        { id: expect.any(String), deviceCode: 'alice-phone', deviceName: 'alice-phone', autoLogin: true },
      ]);
      // A second read shows that the deletion was stored and not merely left out of the answer.
      expect(await devicesOf(phone)).toEqual(answer.data);
    });

    it('switches the automatic login of a device, read back through the list', async () => {
      const { phone, tablet, tabletId } = await twoUsers();
      const off = await phone.get('/security/loginDevice/manage', { id: tabletId, autoLogin: '0' });
      expect(off).toMatchObject({ success: true, code: 0, msg: '设置成功' });
      expect((off.data as LoginDevice[]).map((device) => [device.deviceCode, device.autoLogin])).toEqual([
        ['alice-phone', true],
        ['alice-tablet', false],
      ]);
      // Read through the tablet's own client, which also shows that switching automatic login off
      // does not end the tablet's session.
      expect((await devicesOf(tablet)).find((device) => device.id === tabletId)?.autoLogin).toBe(false);
      await phone.get('/security/loginDevice/manage', { id: tabletId, autoLogin: '1' });
      expect((await devicesOf(tablet)).find((device) => device.id === tabletId)?.autoLogin).toBe(true);
    });

    // The id x belongs to no device, yet the first two rows expect a parameter message: autoLogin
    // is checked before the device is looked up.
    it.each([
      [{ id: 'x' }, '缺少参数：autoLogin'],
      [{ id: 'x', autoLogin: 'yes' }, '参数无效：autoLogin'],
      [{ autoLogin: '1' }, '缺少参数：id'],
    ])('refuses to manage with %j: "%s"', async (params, msg) => {
      const phone = await signIn(await newAccount(), 'manage-phone');
      expect(await phone.get('/security/loginDevice/manage', params)).toMatchObject({ success: false, msg });
    });

    it.each(['/security/loginDevice/delete', '/security/loginDevice/manage'])(
      '%s needs a session',
      async (path) => {
        // This client never logged in. Both parameters are sent so that one query fits both paths
        // and only the session is lacking.
        expect(await new PhoneClient(base).get(path, { id: 'x', autoLogin: '1' })).toEqual(expired);
      },
    );
  });

  describe('sessions end with their device', () => {
    it('sends a deleted device -1001 on HTTP and on its socket, and leaves the other devices be', async () => {
      const { phone, tablet, tabletId } = await twoUsers();
      const tabletSocket = await tablet.openOtpSocket();
      const phoneSocket = await phone.openOtpSocket();
      // Each socket completes one exchange before the deletion, so the next message read from the
      // tablet's socket should be the expiry notice.
      await tabletSocket.request();
      await phoneSocket.request();

      await phone.get('/security/loginDevice/delete', { id: tabletId });
      expect(await tabletSocket.next()).toEqual(expired);
      // The notice alone is not enough: the case waits here until the socket really closes.
      await tabletSocket.closed;
      expect(await tablet.get('/security/loginDevice/list')).toEqual(expired);
      // Opening a socket with the ended session still succeeds; the refusal arrives as its first
      // message.
      const reopened = await tablet.openOtpSocket();
      expect(await reopened.next()).toEqual(expired);

      // The control half: the phone's socket and HTTP session must outlive the deletion of the
      // tablet.
      expect(await phoneSocket.request()).toMatchObject({ success: true, code: 0 });
      expect(await phone.get('/security/user/info')).toMatchObject({ success: true });
      phoneSocket.close();
    });

    it('ends its own session when the phone in hand deletes itself', async () => {
      const { phone } = await twoUsers();
      const [own] = await devicesOf(phone);
      // The deleting request itself still succeeds and returns the remaining list, since the
      // session was checked before it was ended. Only the following request is answered as
      // expired.
      const answer = await phone.get('/security/loginDevice/delete', { id: own!.id });
      expect(answer).toMatchObject({ success: true, msg: '删除成功' });
      expect((answer.data as LoginDevice[]).map((device) => device.deviceCode)).toEqual(['alice-tablet']);
      expect(await phone.get('/security/loginDevice/list')).toEqual(expired);
    });

    it('ends the earlier session of a device when it signs in again', async () => {
      const { phone, tablet } = await twoUsers();
      // Kept now because the second login replaces the cookie on this same client.
      const firstCookie = phone.cookie;
      const firstSocket = await phone.openOtpSocket();
      await firstSocket.request();
      // twoUsers does not return the account name, so it is read back through the session.
      const userID = ((await phone.get('/security/user/info')).data as { userID: string }).userID;

      expect(await phone.login(userID, password, '1', 'alice-phone')).toMatchObject({ success: true });
      expect(phone.cookie).not.toBe(firstCookie);
      expect(await firstSocket.next()).toEqual(expired);
      // Same device code as the phone but with the earlier cookie, so the cookie alone decides the
      // answer.
      const stale = new PhoneClient(base, 'alice-phone');
      stale.cookie = firstCookie;
      expect(await stale.get('/security/user/info')).toEqual(expired);
      expect(await phone.get('/security/user/info')).toMatchObject({ success: true });
      expect(await tablet.get('/security/user/info')).toMatchObject({ success: true });
    });
  });

  describe('the session cap', () => {
    it('keeps the newest sessions of an account and ends the oldest first', async () => {
      // A cap of 3 is reached with a few logins, and the separate service keeps that limit away
      // from the other cases.
      const { service: capped, base: cappedBase } = await startService(engine, { maxSessionsPerAccount: 3 });
      try {
        const userID = 'capped';
        expect(
          await new PhoneClient(cappedBase, 'cap-A').registerAccount({ userID, password }),
        ).toMatchObject({
          success: true,
        });
        const phones = new Map<string, PhoneClient>();
        // Signing in under a known name replaces its client in the map, so live() asks B's new
        // session and not the one that its second login ended.
        const signInAs = async (name: string) => {
          const phone = new PhoneClient(cappedBase, `cap-${name}`);
          expect(await phone.login(userID, password)).toMatchObject({ success: true });
          phones.set(name, phone);
        };
        // Finds the live sessions by asking with each client's cookie. The names are sorted, so
        // the expectations do not depend on login order.
        const live = async () => {
          const names: string[] = [];
          for (const [name, phone] of phones) {
            if ((await phone.get('/security/user/info')).success) names.push(name);
          }
          return names.sort();
        };

        // Four logins against a cap of 3: the fourth, D, pushes out A, the oldest.
        for (const name of ['A', 'B', 'C', 'D']) await signInAs(name);
        expect(await live()).toEqual(['B', 'C', 'D']);
        // B signs in again and becomes the newest, so the next one ends C, not B.
        await signInAs('B');
        // Before this login the sessions from oldest to newest are C, D, B. Adding E makes four,
        // so C ends and D, B, E remain.
        await signInAs('E');
        expect(await live()).toEqual(['B', 'D', 'E']);
        // The cap counts sessions, not device entries: A still stands in the list.
        expect((await devicesOf(phones.get('E')!)).map((device) => device.deviceCode)).toContain('cap-A');
      } finally {
        // Closed in finally, so a failed expectation does not leave this second service running.
        await capped.close();
      }
    });
  });
});
