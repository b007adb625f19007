import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const tsx = path.resolve('node_modules/.bin/tsx');
const entry = path.resolve('service/src/main.ts');

let scratch: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-main-'));
  fs.writeFileSync(path.join(scratch, 'a-file'), 'not a folder');
  fs.mkdirSync(path.join(scratch, 'corrupt'));
  fs.writeFileSync(path.join(scratch, 'corrupt', 'nimbrel.sqlite'), 'not a database, only text');
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('start with an unusable data folder', () => {
  it.each([
    ['a file in its place', 'a-file', /EEXIST/],
    ['a folder under a file', 'a-file/data', /ENOTDIR/],
    ['a database file that is not one', 'corrupt', /not a database/],
  ])('%s: one line naming the folder and the cause, exit 1', (_case, name, cause) => {
    const dataDir = path.join(scratch, name);
    const run = spawnSync(tsx, [entry], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        PORT: '0',
        MQTT_PORT: '0',
        WEB_ROOT: scratch,
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`cannot use the data folder ${dataDir}:`);
    expect(lines[0]).toMatch(cause);
  });
});

it('a database server that cannot be reached: one line naming it without its password, exit 1', () => {
  // Port 1 on loopback: nothing listens there, so the connection is refused at once.
  const run = spawnSync(tsx, [entry], {
    env: {
      ...process.env,
      DATABASE_URL: 'postgres://nimbrel:Secret-pw9@127.0.0.1:1/nimbrel',
      PORT: '0',
      MQTT_PORT: '0',
    },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('cannot use PostgreSQL at 127.0.0.1:1/nimbrel:');
  expect(lines[0]).toMatch(/ECONNREFUSED/);
  expect(run.stderr + run.stdout).not.toContain('Secret-pw9');
});

describe('start with a Redis that cannot be used', () => {
  let silent: net.Server;
  let silentPort: number;
  const held = new Set<net.Socket>();

  // Takes connections and never answers, as a Redis whose host is overloaded would.
  beforeAll(async () => {
    silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    ['nothing listening', () => 1, /ECONNREFUSED/],
    ['a server that never answers', () => silentPort, /timed out|did not answer/],
  ])('%s: one line naming it without its password, exit 1', async (_case, port, cause) => {
    const child = spawn(tsx, [entry, '--memory'], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        REDIS_URL: `redis://:Secret-pw9@127.0.0.1:${port()}`,
        PORT: '0',
        MQTT_PORT: '0',
        WEB_ROOT: scratch,
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(status).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`cannot use Redis at 127.0.0.1:${port()}: `)]);
    expect(lines[0]).toMatch(cause);
    expect(stderr).not.toContain('Secret-pw9');
  });
});

/** Starts the program and answers what it printed up to its data line; then stops it. */
async function startupLines(env: Record<string, string>): Promise<string> {
  const child = spawn(tsx, [entry, '--memory'], {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', MQTT_PORT: '0', WEB_ROOT: scratch, ...env },
  });
  let printed = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line in: ${printed}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        printed += chunk.toString('utf8');
        if (printed.includes('data: in memory')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error(`exited early: ${printed}`)));
    });
  } finally {
    child.kill('SIGTERM');
  }
  return printed;
}

describe('start', () => {
  it('prints the demo password only when it is the built-in default', async () => {
    const chosen = 'Chosen@pass7';
    const [builtIn, own] = await Promise.all([
      startupLines({ DEMO_PASSWORD: '' }),
      startupLines({ DEMO_PASSWORD: chosen }),
    ]);
    expect(builtIn).toContain('demo account: demo / Nimbrel@2026');
    expect(own).toContain('demo account: demo (password from DEMO_PASSWORD)');
    expect(own).not.toContain(chosen);
  });
});
