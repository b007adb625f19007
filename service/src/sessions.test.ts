import { openDatabase, type Db } from './db';
import { hashPassword } from './crypto';
import { Sessions } from './sessions';

describe('Sessions', () => {
  let db: Db;

  beforeEach(async () => {
    db = openDatabase({ memory: true });
    db.prepare(
      "INSERT INTO users (user_id, name, password_hash, created_at) VALUES ('u1', 'U', ?, 0), ('u2', 'V', ?, 0)",
    ).run(await hashPassword('x'), await hashPassword('y'));
  });

  afterEach(() => db.close());

  it('finds a session by its cookie and stores only a hash of it', () => {
    const sessions = new Sessions(db, 60_000);
    const login = sessions.create('u1', 'dev');
    expect(sessions.fromCookieHeader(`a=1; NIMBREL_SESSION=${login.cookieToken}; b=2`)?.userID).toBe('u1');
    expect(
      sessions.fromCookieHeader(`NIMBREL_SESSION=stale; NIMBREL_SESSION=${login.cookieToken}`)?.userID,
    ).toBe('u1');
    expect(sessions.fromCookieHeader(`NIMBREL_SESSIONX=${login.cookieToken}`)).toBeUndefined();
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(login.cookieToken);
    expect(stored).not.toContain(login.pushPassword);
  });

  it('lets the broker check a live login of the account only', () => {
    const sessions = new Sessions(db, 60_000);
    const first = sessions.create('u1', 'dev');
    const other = sessions.create('u2', 'dev');
    expect(sessions.pushSession('u1', first.pushPassword)).toEqual(first.session);
    expect(sessions.pushSession('u1', other.pushPassword)).toBeUndefined();
    expect(sessions.pushSession('u1', '')).toBeUndefined();
    sessions.endSessionsOf('u1');
    expect(sessions.pushSession('u1', first.pushPassword)).toBeUndefined();
    expect(sessions.pushSession('u2', other.pushPassword)).toEqual(other.session);
  });

  it('treats a session past its lifetime as gone', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const sessions = new Sessions(db, 60_000);
      const login = sessions.create('u1', 'dev');
      jest.setSystemTime(1_000_000 + 59_999);
      expect(sessions.fromCookieHeader(`NIMBREL_SESSION=${login.cookieToken}`)).toBeDefined();
      jest.setSystemTime(1_000_000 + 60_000);
      expect(sessions.fromCookieHeader(`NIMBREL_SESSION=${login.cookieToken}`)).toBeUndefined();
      expect(sessions.pushSession('u1', login.pushPassword)).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
