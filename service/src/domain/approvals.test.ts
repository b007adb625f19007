/*
 * Checks the sign-in approval domain at two levels. The two table suites call parseBasic and
 * displayText directly, with no database. The third runs against each engine describeEngines
 * supplies: every test gets a fresh database seeded with one user and one approved binding, and an
 * Approvals wired to real collaborators, with only notice delivery replaced by an array. Those
 * tests share db and approvals, so setup must finish first.
 */
import { Accounts } from './accounts';
import { Approvals, displayText, parseBasic } from './approvals';
import { Bindings } from './bindings';
import { EventLog } from './events';
import { LocalFanout } from './fanout';
import { Notices, type NoticePayload } from './notices';
import { FailureCounts, RateLimit, peerPolicy } from './throttle';
import { inlineCryptoWork } from '../crypto/cryptoWork';
import type { Db } from '../store/db';
import { describeEngines } from '../testing/engines';

describe('the Basic header of an application', () => {
  // The first secret keeps its own colon because the split is at the first one. The refused tokens
  // fail on length, stray bits that do not encode back, a second blank, an empty secret and an
  // empty id.
  it.each([
    ['Basic YXBwLW9hOnMzY3JldDpwYXJ0', { appId: 'app-oa', secret: 's3cret:part' }],
    ['basic YXBwLW9hOnM=', { appId: 'app-oa', secret: 's' }],
    ['Basic YXBwLW9hOnM', undefined],
    ['Basic YXBwLW9hOnN=', undefined],
    ['Basic  YXBwLW9hOnM=', undefined],
    ['Basic YXBwLW9hOg==', undefined],
    ['Basic OnM=', undefined],
    [undefined, undefined],
  ])('reads %s as %j', (header, expected) => {
    expect(parseBasic(header)).toEqual(expected);
  });
});

describe('text an application gives for the phone to show', () => {
  // The limit counts code points, so three emoji survive a limit of 3 though they take six UTF-16
  // units. Cutting 'word      tail' at 5 leaves a trailing blank, which the second trim removes.
  it.each([
    ['\u202eevil\u202c.example', 10, 'evil.example'.slice(0, 10)],
    ['  a\u0000b\u009fc\u2028d\u200be  ', 80, 'abcde'],
    ['😀'.repeat(5), 3, '😀😀😀'],
    ['word      tail', 5, 'word'],
    ['\ud800x', 5, 'x'],
  ])('makes %j (at most %d) %j', (text, max, expected) => {
    expect(displayText(text, max)).toBe(expected);
  });
});

describeEngines('sign-in approval requests', (engine) => {
  let db: Db;
  let approvals: Approvals;
  const crypto = inlineCryptoWork();

  beforeEach(async () => {
    db = await engine.open();
    await db.run("INSERT INTO users (user_id, name, password_hash, created_at) VALUES ('u1', 'U', 'x', 0)");
    // approval_state 1 is approved, the only state approvedFor returns; with 0 the request would
    // end as unknownAccount.
    await db.run(
      `INSERT INTO bindings (id, user_id, app_id, account, device_code, otp_secret, approval_state, created_at)
       VALUES ('b1', 'u1', 'app-oa', 'acc', 'd', 'S', 1, 0)`,
    );
    const events = new EventLog();
    const delivered: NoticePayload[] = [];
    approvals = new Approvals(
      {
        db,
        crypto,
        bindings: new Bindings(db, 0, 100),
        events,
        notices: new Notices(new Accounts(db, crypto), events, {
          deliver: async (_user, payload) => void delivered.push(payload),
        }),
        perBinding: new RateLimit([{ windowMs: 60_000, max: 100 }], Date.now),
        failedPeers: new FailureCounts(peerPolicy, Date.now),
        changes: new LocalFanout(),
      },
      { ttlMs: 60_000, tries: 3, now: Date.now },
    );
  });

  afterEach(async () => {
    // Must precede the close: it clears the expiry timers and wakes the long polls, which would
    // otherwise query a closed database.
    approvals.stop();
    await db.close();
  });

  it('ends the wait of a caller that went away, and leaves no waiter behind', async () => {
    const outcome = await approvals.request('app-oa', 'acc', '', '');
    if (outcome.kind !== 'created') throw new Error(outcome.kind);
    const hangUp = new AbortController();
    const started = Date.now();
    const waited = approvals.waitForState('app-oa', outcome.id, 20_000, hangUp.signal);
    // The waiter is registered only after waitForState has read the row, so counting at once could
    // find 0.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(approvals.waiting()).toBe(1);
    hangUp.abort();
    expect(await waited).toBe('pending');
    expect(approvals.waiting()).toBe(0);
    // The poll rechecks after 5 seconds anyway; finishing sooner shows the abort itself ended the
    // wait.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('holds a peer back after many failed authentications, even with the right secret', async () => {
    await approvals.setSecret('app-oa', 'right-secret-of-oa-1');
    const right = { appId: 'app-oa', secret: 'right-secret-of-oa-1' };
    expect(await approvals.authenticate(right, 'peer-ok')).toBe('app-oa');
    for (let i = 0; i < peerPolicy.freeFailures + 1; i += 1) {
      expect(
        await approvals.authenticate({ appId: 'app-oa', secret: `guess-${i}` }, 'peer-bad'),
      ).toBeUndefined();
    }
    // The held peer is turned away before its secret is verified.
    expect(await approvals.authenticate(right, 'peer-bad')).toBeUndefined();
    expect(await approvals.authenticate(right, 'peer-ok')).toBe('app-oa');
  });
});
