/*
 * Exercises the SQLite database against real files in a temporary folder made fresh for each test
 * and removed afterwards. The first two tests call openDatabase and migrate directly, checking
 * file modes and repeated opening. The last one runs the whole service twice over the same folder,
 * so whatever the second run knows must have come from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openDatabase, schemaVersion } from './db';
import { PhoneClient, demoPassword, startService } from './testing/serviceClient';

describe('database', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-db-'));
  });

  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its folder and files to the service user: 0700 and 0600, also when they existed before', () => {
    const folder = path.join(dataDir, 'data');
    // Both paths exist beforehand with wider modes, so the modes given at creation cannot produce
    // the expected result; openDatabase has to change them.
    fs.mkdirSync(folder, { mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'nimbrel.sqlite'), '', { mode: 0o644 });
    const db = openDatabase({ dataDir: folder });
    // A write makes SQLite create the -wal and -shm files that are inspected next.
    db.prepare("UPDATE applications SET app_name = 'touched' WHERE id = 'app-oa'").run();
    // Read while the database is open: closing the last connection normally removes the -wal and
    // -shm files, and statSync would then throw.
    const modes = Object.fromEntries(
      ['.', 'nimbrel.sqlite', 'nimbrel.sqlite-wal', 'nimbrel.sqlite-shm'].map((name) => [
        name,
        (fs.statSync(path.join(folder, name)).mode & 0o777).toString(8),
      ]),
    );
    db.close();
    expect(modes).toEqual({
      '.': '700',
      'nimbrel.sqlite': '600',
      'nimbrel.sqlite-wal': '600',
      'nimbrel.sqlite-shm': '600',
    });
  });

  it('runs its migrations once, however often it is opened', () => {
    const first = openDatabase({ dataDir });
    expect(first.pragma('user_version', { simple: true })).toBe(schemaVersion);
    first.prepare("UPDATE applications SET app_name = 'renamed' WHERE id = 'app-oa'").run();
    // A second pass on the same connection finds user_version already at schemaVersion and skips
    // each step; running step 1 again would fail on its existing tables.
    migrate(first);
    first.close();

    const second = openDatabase({ dataDir });
    expect(second.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(second.prepare('SELECT COUNT(*) AS n FROM applications').get()).toEqual({ n: 4 });
    expect(second.prepare("SELECT app_name FROM applications WHERE id = 'app-oa'").get()).toEqual({
      app_name: 'renamed',
    });
    second.close();
  });

  it('keeps users, logins, devices and bindings across a restart, and seeds only once', async () => {
    let { service, base } = await startService({ memory: false, dataDir });
    const phone = new PhoneClient(base, 'kept-device');
    await phone.login('demo', demoPassword, '0', 'Kept phone');
    const key = await phone.registerDevice();
    const bound = await phone.get('/security/application/bind', {
      appId: 'app-vpn',
      account: 'kept',
      deviceCode: 'kept-device',
    });
    await service.close();

    // A changed demo password must not overwrite the stored account.
    ({ service, base } = await startService({ memory: false, dataDir, demoPassword: 'Other@pass2' }));
    try {
      const again = new PhoneClient(base, 'kept-device');
      // The new client takes over the old cookie without a login, so the list request succeeds
      // only if the session was stored.
      again.cookie = phone.cookie;
      expect((await again.get('/security/loginDevice/list')).data).toEqual([
        { id: expect.any(String), deviceCode: 'kept-device', deviceName: 'Kept phone', autoLogin: false },
      ]);
      expect(service.admin.pendingBindings()).toEqual([
        { id: (bound.data as { id: string }).id, userID: 'demo', appName: 'VPN接入', account: 'kept' },
      ]);
      expect(await again.registerDevice()).toBe(key);
      expect(await new PhoneClient(base).login('demo', demoPassword)).toMatchObject({ success: true });
      expect(await new PhoneClient(base).login('demo', 'Other@pass2')).toMatchObject({
        msg: '账号或密码错误',
      });
    } finally {
      // Closes the second service even when an expectation fails, before afterEach deletes the
      // folder beneath it.
      await service.close();
    }
  });
});
