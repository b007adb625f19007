/*
 * Checks how Accounts treats letter case in account names, on each engine that describeEngines
 * supplies. Each test starts from a database holding the single account Kate.Li. The crypto work
 * is real but recorded, so tests can also see which operations an action cost.
 */
import { Accounts } from './accounts';
import { inlineCryptoWork, type CryptoTask, type CryptoWork } from '../crypto/cryptoWork';
import type { Db } from '../store/db';
import { describeEngines } from '../testing/engines';

/** Inline crypto work that notes which operations ran. */
function recordingCrypto(): { work: CryptoWork; ops: CryptoTask['op'][] } {
  const inner = inlineCryptoWork();
  const ops: CryptoTask['op'][] = [];
  return {
    ops,
    work: {
      // Noted before the work starts, so an operation that fails is recorded too.
      run: (task) => {
        ops.push(task.op);
        return inner.run(task);
      },
      close: () => inner.close(),
    },
  };
}

const user = (userID: string) => ({
  userID,
  name: '测试',
  phone: '13900000000',
  email: 'a@b.cn',
  password: 'Secret123',
});

describeEngines('accounts', (engine) => {
  let db: Db;
  let crypto: ReturnType<typeof recordingCrypto>;
  let accounts: Accounts;

  beforeEach(async () => {
    db = await engine.open();
    crypto = recordingCrypto();
    accounts = new Accounts(db, crypto.work);
    expect(await accounts.createUser(user('Kate.Li'))).toBe(true);
    // Drops the hashes already recorded for the constructor's decoy and for Kate.Li, leaving only
    // what the test itself causes.
    crypto.ops.length = 0;
  });

  afterEach(() => db.close());

  it.each([
    ['Kate.Li', 'Kate.Li'],
    ['kate.li', 'Kate.Li'],
    ['KATE.LI', 'Kate.Li'],
    // Only ASCII letters fold: the Kelvin sign and full-width letters name no account on either engine.
    ['\u212Aate.li', undefined],
    ['ｋａｔｅ.ｌｉ', undefined],
    ['kate.li ', undefined],
    ['kate_li', undefined],
  ])('finds %j as %j', async (name, stored) => {
    expect(await accounts.find(name)).toBe(stored);
  });

  it('spends the hash of a new account on a name taken in another letter case, and keeps the account', async () => {
    expect(await accounts.createUser(user('KATE.li'))).toBe(false);
    expect(await accounts.createUser(user('kate.wang'))).toBe(true);
    // createUser hashes before it inserts, so the refused KATE.li costs one hash, just like the
    // accepted kate.wang.
    expect(crypto.ops).toEqual(['hash', 'hash']);
    expect(await accounts.userInfo('Kate.Li')).toMatchObject({ userID: 'Kate.Li' });
    expect(await accounts.find('KATE.LI')).toBe('Kate.Li');
  });
});
