/*
 * Exercises logins, their lookup by cookie and by broker password, their expiry and the cap per
 * account, then the transaction behaviour that `Sessions.create` builds on. Each case runs on the
 * engines `describeEngines` supplies, with a newly opened database holding users u1 and u2. Cases
 * about time pass their own `now`, so no expiry depends on the speed of the machine.
 */
import { Sessions } from './sessions';
import { hashPassword } from '../crypto/crypto';
import type { Db } from '../store/db';
import { describeEngines } from '../testing/engines';

describeEngines('Sessions', (engine) => {
  let db: Db;

  beforeEach(async () => {
    db = await engine.open();
    await db.run(
      "INSERT INTO users (user_id, name, password_hash, created_at) VALUES ('u1', 'U', ?, 0), ('u2', 'V', ?, 0)",
      [await hashPassword('x'), await hashPassword('y')],
    );
  });

  afterEach(() => db.close());

  it('finds a session by its cookie and stores only a hash of it', async () => {
    const sessions = new Sessions(db, 60_000);
    const login = await sessions.create('u1', 'dev');
    expect((await sessions.fromCookieHeader(`a=1; NIMBREL_SESSION=${login.cookieToken}; b=2`))?.userID).toBe(
      'u1',
    );
    // A header may carry the cookie name twice. The stale value comes first here, so the lookup
    // must go on to the next value instead of giving up.
    expect(
      (await sessions.fromCookieHeader(`NIMBREL_SESSION=stale; NIMBREL_SESSION=${login.cookieToken}`))
        ?.userID,
    ).toBe('u1');
    // A longer cookie name that merely begins with the right one must not match.
    expect(await sessions.fromCookieHeader(`NIMBREL_SESSIONX=${login.cookieToken}`)).toBeUndefined();
    const stored = JSON.stringify(await db.all('SELECT * FROM sessions'));
    expect(stored).not.toContain(login.cookieToken);
    expect(stored).not.toContain(login.pushPassword);
  });

  it('lets the broker check a live login of the account only', async () => {
    const sessions = new Sessions(db, 60_000);
    const first = await sessions.create('u1', 'dev');
    const other = await sessions.create('u2', 'dev');
    expect(await sessions.pushSession('u1', first.pushPassword)).toEqual(first.session);
    // The password is live, but it belongs to u2: the lookup is narrowed to the account before any
    // hash is compared.
    expect(await sessions.pushSession('u1', other.pushPassword)).toBeUndefined();
    expect(await sessions.pushSession('u1', '')).toBeUndefined();
    await sessions.endSessionsOf('u1');
    expect(await sessions.pushSession('u1', first.pushPassword)).toBeUndefined();
    expect(await sessions.pushSession('u2', other.pushPassword)).toEqual(other.session);
  });

  it('treats a session past its lifetime as gone', async () => {
    let now = 1_000_000;
    const sessions = new Sessions(db, 60_000, { now: () => now });
    const login = await sessions.create('u1', 'dev');
    // Created at 1,000,000 with a lifetime of 60,000, the session expires at 1,060,000. At
    // 1,059,999 it still holds; one millisecond later `expires_at <= now` is true and it is gone.
    now += 59_999;
    expect(await sessions.fromCookieHeader(`NIMBREL_SESSION=${login.cookieToken}`)).toBeDefined();
    now += 1;
    expect(await sessions.fromCookieHeader(`NIMBREL_SESSION=${login.cookieToken}`)).toBeUndefined();
    expect(await sessions.pushSession('u1', login.pushPassword)).toBeUndefined();
  });

  it('keeps the newest sessions of an account when logins beyond the cap come within one millisecond', async () => {
    // With the clock still, all four rows share created_at and seq alone orders them. Login c (seq
    // 3) pushes out a, and d (seq 4) pushes out b. Each login uses its own device, since a second
    // one on the same device would replace the first whatever the cap.
    const sessions = new Sessions(db, 60_000, { maxPerAccount: 2, now: () => 5_000 });
    const logins = [];
    for (const device of ['a', 'b', 'c', 'd']) logins.push(await sessions.create('u1', device));
    const live = [];
    for (const login of logins) live.push(await sessions.isLive(login.session));
    expect(live).toEqual([false, false, true, true]);
  });

  it('runs transactions one after another: a statement outside waits for the open one', async () => {
    const order: string[] = [];
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` is set before the first transaction can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.transaction(async (tx) => {
      await tx.lock('test');
      await tx.run("UPDATE users SET name = 'first' WHERE user_id = 'u1'");
      await held;
      order.push('first');
    });
    const second = db.transaction(async (tx) => {
      await tx.lock('test');
      const row = await tx.one<{ name: string }>("SELECT name FROM users WHERE user_id = 'u1'");
      order.push(`second saw ${row?.name ?? ''}`);
    });
    // Gives the second transaction time to overtake if nothing held it back; it would then record
    // the old name 'U' ahead of 'first'.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second saw first']);
  });

  it('rolls a failed transaction back whole', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE users SET name = 'changed' WHERE user_id = 'u1'");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The update had already run when the error was thrown, so finding 'U' shows that it was
    // undone.
    expect(await db.one("SELECT name FROM users WHERE user_id = 'u1'")).toEqual({ name: 'U' });
  });
});
