/*
 * Checks the database layer on real engines, both directly and through a running service. The
 * first block is about SQLite files: their access modes and the upgrade of an older file. The
 * second repeats its tests for the engines under test, where a restart means closing a service and
 * starting another on the same durable settings, so whatever the second one knows must have come
 * from the database. Tests with several instances, or with a database that goes away, run on
 * PostgreSQL only. For the outage, the service connects through a small TCP relay that the test
 * cuts and opens again.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { appliedVersion, schemaVersion } from './migrations';
import { openDatabase } from './open';
import { sqliteFileName } from './sqlite';
import { describeEngines, locationOf } from '../../testing/engines';
import { PhoneClient, demoPassword, startService } from '../../testing/serviceClient';

describe('the SQLite data folder', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-db-'));
  });

  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its folder and files to the service user: 0700 and 0600, also when they existed before', async () => {
    const folder = path.join(dataDir, 'data');
    // Folder and file start out wider than allowed, so the test fails if opening sets modes only
    // on what it creates itself.
    fs.mkdirSync(folder, { mode: 0o755 });
    fs.writeFileSync(path.join(folder, sqliteFileName), '', { mode: 0o644 });
    const db = await openDatabase({ dataDir: folder });
    // A write makes SQLite create the -wal and -shm files. Their modes are read before close,
    // because closing the last connection normally removes both.
    await db.run("UPDATE applications SET app_name = 'touched' WHERE id = 'app-oa'");
    const modes = Object.fromEntries(
      ['.', 'nimbrel.sqlite', 'nimbrel.sqlite-wal', 'nimbrel.sqlite-shm'].map((name) => [
        name,
        (fs.statSync(path.join(folder, name)).mode & 0o777).toString(8),
      ]),
    );
    await db.close();
    expect(modes).toEqual({
      '.': '700',
      'nimbrel.sqlite': '600',
      'nimbrel.sqlite-wal': '600',
      'nimbrel.sqlite-shm': '600',
    });
  });

  it('upgrades a file that recorded its version in user_version, keeping its data', async () => {
    const db = await openDatabase({ dataDir });
    await db.run("UPDATE applications SET app_name = 'kept' WHERE id = 'app-oa'");
    await db.close();
    // What a file of the fifth step looked like: no version table, no order columns, no client ids.
    const raw = new Database(path.join(dataDir, sqliteFileName));
    // Undoes the later steps by hand. The index goes before its column, since SQLite refuses to
    // drop a column that an index still uses. With the version table gone, user_version is the
    // only record of how far this file had come.
    raw.exec(`DROP TABLE schema_migrations;
      DROP TABLE approval_requests;
      DROP TABLE approval_secrets;
      DROP TABLE push_clients;
      ALTER TABLE sessions DROP COLUMN seq;
      ALTER TABLE login_devices DROP COLUMN seq;
      DROP INDEX mail_requests_by_email;
      ALTER TABLE mail_requests DROP COLUMN email;
      PRAGMA user_version = 5;`);
    raw.close();

    const upgraded = await openDatabase({ dataDir });
    try {
      expect(await appliedVersion(upgraded)).toBe(schemaVersion);
      // The query fails if the column was not added back; the empty result only reflects that
      // nobody has signed in.
      expect(await upgraded.all('SELECT seq FROM sessions')).toEqual([]);
      expect(await upgraded.one("SELECT app_name FROM applications WHERE id = 'app-oa'")).toEqual({
        app_name: 'kept',
      });
    } finally {
      await upgraded.close();
    }
  });
});

describeEngines('database', (engine) => {
  // One process holding several SQLite connections would wait on itself; PostgreSQL instances start together.
  it('runs its migrations once, however often and however many at once open it', async () => {
    const location = locationOf(await engine.durableSettings());
    const first = await openDatabase(location);
    // The new name is a marker: seeding again on a later open would overwrite it or change the
    // number of applications.
    await first.run("UPDATE applications SET app_name = 'renamed' WHERE id = 'app-oa'");
    await first.close();

    const opened = [];
    if (engine.name === 'postgres')
      opened.push(...(await Promise.all([1, 2, 3].map(() => openDatabase(location)))));
    else for (let i = 0; i < 3; i += 1) opened.push(await openDatabase(location));
    try {
      const [db] = opened;
      if (!db) throw new Error('nothing opened');
      expect(await appliedVersion(db)).toBe(schemaVersion);
      // One row per step shows that openings racing each other did not record a step twice.
      expect(await db.one('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: schemaVersion });
      expect(await db.one('SELECT COUNT(*) AS n FROM applications')).toEqual({ n: 4 });
      expect(await db.one("SELECT app_name FROM applications WHERE id = 'app-oa'")).toEqual({
        app_name: 'renamed',
      });
    } finally {
      await Promise.all(opened.map((db) => db.close()));
    }
  });

  it('reads millisecond times back as the numbers it stored', async () => {
    const db = await engine.open();
    try {
      // This is 10 413 792 000 000 ms, far beyond a 32-bit integer yet exact as a JavaScript
      // number. A column that is too narrow would fail here, and so would a value returned as
      // text, because toEqual tells a string from a number.
      const at = Date.UTC(2300, 0, 1);
      await db.run('INSERT INTO users (user_id, name, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        'later',
        'L',
        'x',
        at,
      ]);
      expect(await db.one('SELECT created_at FROM users WHERE user_id = ?', ['later'])).toEqual({
        created_at: at,
      });
    } finally {
      await db.close();
    }
  });

  it('keeps users, logins, devices and bindings across a restart, and seeds only once', async () => {
    // Both starts use these settings, which is what makes the second service find the data of the
    // first.
    const kept = await engine.durableSettings();
    let { service, base } = await startService(engine, kept);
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
    ({ service, base } = await startService(engine, { ...kept, demoPassword: 'Other@pass2' }));
    try {
      const again = new PhoneClient(base, 'kept-device');
      // The phone does not log in again: its old cookie has to match a session read back from the
      // database.
      again.cookie = phone.cookie;
      expect((await again.get('/security/loginDevice/list')).data).toEqual([
        { id: expect.any(String), deviceCode: 'kept-device', deviceName: 'Kept phone', autoLogin: false },
      ]);
      expect(await service.admin.pendingBindings()).toEqual([
        { id: (bound.data as { id: string }).id, userID: 'demo', appName: 'VPN接入', account: 'kept' },
      ]);
      // Registering the same device again must return the key issued before the restart, not a new
      // one.
      expect(await again.registerDevice()).toBe(key);
      // Fresh clients carry no cookie, so these two logins test the stored password itself: the
      // old one still works and the one from the changed settings does not.
      expect(await new PhoneClient(base).login('demo', demoPassword)).toMatchObject({ success: true });
      expect(await new PhoneClient(base).login('demo', 'Other@pass2')).toMatchObject({
        msg: '账号或密码错误',
      });
    } finally {
      await service.close();
    }
  });

  it("keeps the applications' approval secrets and their requests across a restart", async () => {
    const kept = await engine.durableSettings();
    let { service, base } = await startService(engine, kept);
    const phone = new PhoneClient(base);
    await phone.login('demo', demoPassword);
    const bound = await phone.get('/security/application/bind', {
      appId: 'app-oa',
      account: 'kept',
      deviceCode: 'd',
    });
    // The approved binding ties the account "kept" of this application to demo, whose phone is
    // later expected to list the request.
    await service.admin.approveBinding((bound.data as { id: string }).id);
    await service.admin.setApprovalSecret('app-oa', 'kept-approval-secret');
    const { id } = await service.admin.requestApproval('app-oa', 'kept', '198.51.100.4', 'Firefox');
    await service.close();

    ({ service, base } = await startService(engine, kept));
    try {
      // The application signs in with its id and the secret set before the restart. The second
      // start is not given that secret, so a match proves it was stored.
      const response = await fetch(`${base}/Secure/security/approval/status?id=${id}`, {
        headers: { authorization: `Basic ${Buffer.from('app-oa:kept-approval-secret').toString('base64')}` },
      });
      expect(await response.json()).toMatchObject({ success: true, data: { id, state: 'pending' } });
      const again = new PhoneClient(base);
      // The same request must also be visible from the phone's side, again through the session
      // made before the restart.
      again.cookie = phone.cookie;
      expect((await again.get('/security/approval/pending')).data).toMatchObject([
        { id, account: 'kept', requesterAddress: '198.51.100.4', clientDescription: 'Firefox' },
      ]);
    } finally {
      await service.close();
    }
  });

  // Instances share a database on PostgreSQL only: one process cannot wait on its own SQLite locks.
  (engine.name === 'postgres' ? it : it.skip)(
    'lets any of two instances on one database answer a login made on the other',
    async () => {
      const shared = await engine.settings();
      // Starting both at once on one database also has them prepare it at the same time.
      const [a, b] = await Promise.all([startService(engine, shared), startService(engine, shared)]);
      try {
        const onA = new PhoneClient(a.base, 'shared-phone');
        expect(await onA.login('demo', demoPassword, '0', 'Shared phone')).toMatchObject({ success: true });
        const bound = await onA.get('/security/application/bind', {
          appId: 'app-mail',
          account: 'shared',
          deviceCode: 'shared-phone',
        });
        const onB = new PhoneClient(b.base, 'shared-phone');
        // B never saw this login; it can accept the cookie only by looking the session up in the
        // shared database.
        onB.cookie = onA.cookie;
        expect((await onB.get('/security/loginDevice/list')).data).toEqual([
          {
            id: expect.any(String),
            deviceCode: 'shared-phone',
            deviceName: 'Shared phone',
            autoLogin: false,
          },
        ]);
        expect(await b.service.admin.pendingBindings()).toEqual([
          { id: (bound.data as { id: string }).id, userID: 'demo', appName: '企业邮箱', account: 'shared' },
        ]);
        await b.service.admin.approveBinding((bound.data as { id: string }).id);
        // A must notice an approval made on B, so a list of bindings kept in A's own memory would
        // fail here.
        expect(await a.service.admin.pendingBindings()).toEqual([]);

        await b.service.admin.endSessionsOf('demo');
        // Ending the sessions on B has to reach A by its next request, although A is where the
        // login took place.
        expect(await onA.get('/security/user/info')).toMatchObject({ code: -1001 });
      } finally {
        await Promise.all([a.service.close(), b.service.close()]);
      }
    },
  );

  (engine.name === 'postgres' ? it : it.skip)(
    'answers "busy" while the database is away and recovers by itself when it returns',
    async () => {
      const target = new URL((await engine.settings()).databaseUrl ?? '');
      // The class is declared at the end of the module, which works because this body runs only
      // after the whole module has been evaluated.
      const link = new Link(target.hostname, Number(target.port));
      // Port 0 lets the system choose a free port. The number is kept because the service's
      // address is fixed at start, so the relay must come back on the same port.
      const port = await link.open(0);
      const viaLink = new URL(target);
      // Only host and port lead to the relay; user, password and database name stay as the engine
      // gave them.
      viaLink.port = String(port);
      const { service, base } = await startService(engine, { databaseUrl: viaLink.toString() });
      // Keeps the expected errors of the outage out of the test output and records that they were
      // logged.
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const phone = new PhoneClient(base);
        expect(await phone.login('demo', demoPassword)).toMatchObject({ success: true });
        const health = async () => {
          const response = await fetch(`${base}/health`);
          return { status: response.status, body: (await response.json()) as unknown };
        };
        expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } });

        // Drops the open connections and refuses new ones, so neither a pooled connection nor a
        // fresh one can reach the database.
        await link.cut();
        expect(await phone.get('/security/user/info')).toMatchObject({
          success: false,
          code: 1,
          msg: '服务器繁忙，请稍后再试',
        });
        expect(await health()).toEqual({ status: 503, body: { status: 'down', database: 'down' } });
        expect(logged).toHaveBeenCalled();

        await link.open(port);
        // The service was not restarted, and this first request after the return must already
        // succeed: connections broken by the cut may not be handed out again.
        expect(await phone.get('/security/user/info')).toMatchObject({
          success: true,
          data: { userID: 'demo' },
        });
        expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } });
      } finally {
        logged.mockRestore();
        // Does no harm when the relay is already cut. It also frees the port if an expectation
        // failed while the relay was open.
        await link.cut();
        await service.close();
      }
    },
  );
});

/** A TCP relay to the database that the test can cut and restore, as a network would. */
class Link {
  private server: net.Server | undefined;
  /**
   * Both ends of each relayed connection, kept because closing a server does not end connections
   * it has already accepted.
   */
  private readonly sockets = new Set<net.Socket>();

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  /**
   * Listens on the given port, or on a free one for 0, and resolves with the port in use. It can
   * be called again after a cut; an earlier server must be cut first, as only the latest one is
   * remembered.
   */
  open(port: number): Promise<number> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.port, this.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        // Resets are expected when the link is cut. A socket error without a listener would be
        // thrown and could end the test process.
        socket.on('error', () => undefined);
      }
      // Carries bytes both ways: from the client to the database, and its answers back.
      client.pipe(upstream).pipe(client);
      // pipe passes on a normal end but not a destroyed socket, so each side takes the other down
      // explicitly. Otherwise a dead client would leave its database connection open.
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      // A port that is already taken rejects the promise instead of leaving the test waiting.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });
  }

  /**
   * Resolves once the port is released, so that open can listen on it again.
   */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // Must come before waiting for the server: its close callback fires only when the last
    // connection has ended, and a live pooled connection would hold it up indefinitely.
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
