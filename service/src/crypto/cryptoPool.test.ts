/*
 * Runs the same tasks inline and through the pool to show that both answer alike, then tests what
 * only the pool has: lazy threads, replacement of a dead one, priority of ordinary over background
 * work, and closing. Whether a pool holds its process open can be seen only from outside, so those
 * tests run a script and look at its output and exit status. Finally whole logins go through a
 * started service with and without workers. Each pool made here in the test process is closed,
 * also when an expectation fails in a `finally` block.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { CryptoPool } from './cryptoPool';
import { inlineCryptoWork, type CryptoWork } from './cryptoWork';
import type { NimbrelService } from '../app';
import { engines } from '../testing/engines';
import { runScript } from '../testing/runScript';
import { PhoneClient, demoPassword, encryptForDevice, startService } from '../testing/serviceClient';

// The crypto work does not depend on the storage: the default engine is enough.
const sqliteEngine = engines[0]!;

// The table holds factories, so that the work is made in `beforeAll` and not while the tests are
// being collected.
describe.each([
  ['on the main thread', () => inlineCryptoWork()],
  ['in worker threads', () => new CryptoPool(2)],
])('crypto work %s', (_where, make: () => CryptoWork) => {
  let work: CryptoWork;
  let publicKey: string;
  let privateKeyPem: string;

  beforeAll(async () => {
    work = make();
    ({ publicKeyBase64: publicKey, privateKeyPem } = await work.run({ op: 'keyPair' }));
  });

  afterAll(() => work.close());

  it('hashes and verifies a password', async () => {
    const stored = await work.run({ op: 'hash', plain: 'Nimbrel@2026' });
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    await expect(work.run({ op: 'verify', plain: 'Nimbrel@2026', stored })).resolves.toBe(true);
    await expect(work.run({ op: 'verify', plain: 'nimbrel@2026', stored })).resolves.toBe(false);
  });

  it('reads ciphertexts under the key it made, and tells malformed from rejected', async () => {
    const answers = await work.run({
      op: 'decrypt',
      privateKeyPem,
      cipherTexts: [
        encryptForDevice(publicKey, '密码 Abc+1'),
        'not base64!',
        randomBytes(256).toString('base64'),
      ],
    });
    // Answers keep the order of the ciphertexts, and a bad one does not fail the others in the
    // batch.
    expect(answers).toEqual([
      { kind: 'ok', text: '密码 Abc+1' },
      { kind: 'malformed' },
      { kind: 'rejected' },
    ]);
  });

  it('fails a task whose work throws', async () => {
    // The stored text has all six parts, so it passes the format check; scrypt itself then refuses
    // N = 3, which is not a power of two. From a thread only the message crosses back, and the
    // pool builds a new Error around it.
    await expect(work.run({ op: 'verify', plain: 'x', stored: 'scrypt$3$8$1$AAAA$AAAA' })).rejects.toThrow(
      'Invalid scrypt params',
    );
  });
});

describe('crypto pool', () => {
  it('starts no more threads than its size, and only when the work needs them', async () => {
    const pool = new CryptoPool(2);
    try {
      expect(pool.workers).toHaveLength(0);
      // The first two jobs each start a thread; the other four wait in the queue until one
      // answers.
      const hashes = await Promise.all(Array.from({ length: 6 }, () => pool.run({ op: 'hash', plain: 'p' })));
      expect(new Set(hashes).size).toBe(6);
      expect(pool.workers).toHaveLength(2);
    } finally {
      await pool.close();
    }
  });

  it('fails the task of a thread that dies, and replaces the thread', async () => {
    const pool = new CryptoPool(1);
    try {
      const lost = pool.run({ op: 'keyPair' });
      // `run` dispatches before it returns, so the thread already exists here and holds the job.
      const [first] = pool.workers;
      // The thread's 'exit' handler rejects the job it held and removes it from the pool; the next
      // `run` then finds room to start another.
      await first!.terminate();
      await expect(lost).rejects.toThrow('a crypto worker stopped');
      await expect(pool.run({ op: 'hash', plain: 'p' })).resolves.toMatch(/^scrypt\$/);
      expect(pool.workers).toHaveLength(1);
      expect(pool.workers[0]).not.toBe(first);
    } finally {
      await pool.close();
    }
  });

  it('ends its threads on close and refuses work after it', async () => {
    const pool = new CryptoPool(2);
    await Promise.all([pool.run({ op: 'hash', plain: 'a' }), pool.run({ op: 'hash', plain: 'b' })]);
    // The listeners go on before the close, because an 'exit' that has already fired would never
    // be seen. The pool drops a thread from `workers` in its own 'exit' handler.
    const exits = pool.workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    await pool.close();
    await Promise.all(exits);
    expect(pool.workers).toHaveLength(0);
    await expect(pool.run({ op: 'hash', plain: 'c' })).rejects.toThrow('closed');
  });

  it('starts background work only when nothing else waits', async () => {
    const pool = new CryptoPool(1);
    try {
      const finished: string[] = [];
      const note = (name: string) => () => void finished.push(name);
      // The first key pair finds the pool empty and starts at once, as running work is not
      // interrupted. The second waits in the background queue, and the hash, though asked for
      // last, is taken before it when the thread answers.
      await Promise.all([
        pool.run({ op: 'keyPair' }, { background: true }).then(note('first ahead')),
        pool.run({ op: 'keyPair' }, { background: true }).then(note('second ahead')),
        pool.run({ op: 'hash', plain: 'p' }).then(note('login')),
      ]);
      expect(finished).toEqual(['first ahead', 'login', 'second ahead']);
    } finally {
      await pool.close();
    }
  });

  it('leaves one thread free of background work for the rest', async () => {
    const pool = new CryptoPool(3);
    try {
      const ahead = Array.from({ length: 4 }, () => pool.run({ op: 'keyPair' }, { background: true }));
      // Three threads allow max(1, 3 - 1) = 2 for background work, so two pairs start and two wait
      // although a third thread could be spawned.
      expect(pool.workers).toHaveLength(2);
      const hash = pool.run({ op: 'hash', plain: 'p' });
      // The hash does not wait for a key pair: it gets the thread that was kept back.
      expect(pool.workers).toHaveLength(3);
      await expect(Promise.all([hash, ...ahead])).resolves.toHaveLength(5);
    } finally {
      await pool.close();
    }
  });

  it.each([
    ['a task keeps the process alive until it is done', '{}', 'done'],
    ['background work leaves the process free to exit', '{ background: true }', ''],
  ])('%s', (_case, options, printed) => {
    const script = `
      const { CryptoPool } = require(${JSON.stringify(path.join(__dirname, 'cryptoPool.ts'))});
      new CryptoPool(1).run({ op: 'keyPair' }, ${options}).then(() => console.log('done'));
    `;
    // Neither script closes its pool. An ordinary task references its worker until the answer,
    // then lets go; a background task never does, so the process ends before 'done' is printed.
    const run = runScript(script);
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(printed);
    expect(run.status).toBe(0);
  });

  it('holds the process until a close has ended its threads, also when background work answers meanwhile', () => {
    // The answer that crosses the close is emitted by hand: its timing cannot be forced otherwise.
    const script = `
      const { CryptoPool } = require(${JSON.stringify(path.join(__dirname, 'cryptoPool.ts'))});
      const pool = new CryptoPool(1);
      pool.run({ op: 'keyPair' }, { background: true }).catch(() => {});
      const [worker] = pool.workers;
      const closing = pool.close();
      worker.emit('message', { ok: true, value: null });
      closing.then(() => console.log('closed'));
    `;
    // `close` marks the pool closed and references the worker before it first waits, so the
    // emitted answer meets a closed pool. The handler must then leave the worker referenced; if it
    // let go, the process could end before 'closed' is printed.
    const run = runScript(script);
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  });

  it('runs under tsx, as `npm start` runs the service', () => {
    const script = `
      const { CryptoPool } = require(${JSON.stringify(path.join(__dirname, 'cryptoPool.ts'))});
      const pool = new CryptoPool(1);
      pool.run({ op: 'hash', plain: 'p' }).then((stored) => { console.log(stored.split('$')[0]); return pool.close(); });
    `;
    const run = runScript(script);
    expect(run.stderr).toBe('');
    // The first field of the stored text is enough: it shows that the thread loaded its TypeScript
    // and answered.
    expect(run.stdout.trim()).toBe('scrypt');
    expect(run.status).toBe(0);
  });
});

describe.each([0, 2])('logins with cryptoWorkers %i', (cryptoWorkers) => {
  let service: NimbrelService;
  let base: string;

  beforeAll(async () => {
    ({ service, base } = await startService(sqliteEngine, { cryptoWorkers }));
  });

  afterAll(() => service.close());

  it.each([
    ['the right password', (key: string) => encryptForDevice(key, demoPassword), '登录成功'],
    ['a wrong password', (key: string) => encryptForDevice(key, 'Wrong@pass1'), '账号或密码错误'],
    ['a ciphertext whose padding fails', () => randomBytes(256).toString('base64'), '账号或密码错误'],
    ['no ciphertext at all', () => 'not base64!', '密码解密失败'],
  ])('answers %s as before', async (_case, cipherText, msg) => {
    const phone = new PhoneClient(base);
    const key = await phone.registerDevice();
    // The expected messages say, in order: login succeeded, account or password wrong (twice),
    // password decryption failed. A rejected ciphertext thus reads like a wrong password, while a
    // malformed one has a message of its own.
    const answer = await phone.get('/security/account/login', {
      userID: 'demo',
      deviceCode: phone.deviceCode,
      deviceName: 'Pixel 9',
      autoLogin: '0',
      password: cipherText(key),
    });
    // Only the row with the right password expects the success message, so `success` is derived
    // from it.
    expect(answer).toMatchObject({ success: msg === '登录成功', msg });
  });
});
