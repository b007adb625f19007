import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import type { ServiceSettings } from '../settings';
import type { DatabaseLocation, Db, Engine } from '../store/db';
import { openDatabase } from '../store/db/open';

const run = promisify(execFile);

/** A database engine the service's tests run on; every call gives a database of its own. */
export interface TestEngine {
  readonly name: Engine;
  /** Settings of a service on a fresh, empty database. */
  settings(): Promise<Partial<ServiceSettings>>;
  /** Like `settings`, but kept when the service stops: the same settings start it again on the same data. */
  durableSettings(): Promise<Partial<ServiceSettings>>;
  /** A fresh database, migrated, without a service. */
  open(): Promise<Db>;
}

const folders: string[] = [];

function tempFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

const sqlite: TestEngine = {
  name: 'sqlite',
  settings: async () => ({ memory: true }),
  durableSettings: async () => ({ memory: false, dataDir: tempFolder('nimbrel-engine-') }),
  open: () => openDatabase({ memory: true }),
};

// ---- PostgreSQL: DATABASE_URL, else a throwaway server of this test file --------------------------

function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: the server's own user does. */
function asServerUser(command: string, args: string[]): Promise<unknown> {
  const isRoot = process.getuid?.() === 0;
  return isRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);
}

interface LocalServer {
  url: string;
  /** Its data folder. */
  data: string;
  stop(): Promise<void>;
}

async function startLocalServer(bin: string): Promise<LocalServer> {
  const folder = tempFolder('nimbrel-pg-');
  if (process.getuid?.() === 0) await run('chown', ['postgres', folder]);
  const data = path.join(folder, 'data');
  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  await asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'nimbrel',
    '--auth=trust',
    '-N',
    '-E',
    'UTF8',
  ]);
  await asServerUser(pgCtl, [
    '-D',
    data,
    '-l',
    path.join(folder, 'server.log'),
    '-o',
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
    '-w',
    'start',
  ]);
  return {
    url: `postgres://nimbrel@127.0.0.1:${port}/postgres`,
    data,
    stop: async () => {
      await asServerUser(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
  };
}

/** Signals the server's processes: the postmaster (first line of its pid file) and its children. */
async function signalServer(data: string, signal: 'SIGSTOP' | 'SIGCONT'): Promise<void> {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]);
  const children = stdout
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  // The postmaster first on a pause, so that it forks nothing new meanwhile; last on a resume.
  const order = signal === 'SIGSTOP' ? [postmaster, ...children] : [...children, postmaster];
  for (const pid of order) {
    try {
      process.kill(pid, signal);
    } catch {
      // A child that ended meanwhile.
    }
  }
}

/** A PostgreSQL server of its own that a test can pause (as a hung host would) and resume. */
export interface PausablePostgres {
  url: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Whether `pausablePostgres` can start one here: it needs the server's binaries (in CI it must). */
export function pausablePostgresAvailable(): boolean {
  if (serverBinaries()) return true;
  if (process.env.CI) throw new Error('PostgreSQL server binaries are needed in CI');
  console.warn('Hung-database tests skipped: no PostgreSQL server binary found');
  return false;
}

export async function pausablePostgres(): Promise<PausablePostgres> {
  const bin = serverBinaries();
  if (!bin) throw new Error('no PostgreSQL server binary found');
  const { url, data, stop } = await startLocalServer(bin);
  let paused = false;
  return {
    url,
    pause: async () => {
      paused = true;
      await signalServer(data, 'SIGSTOP');
    },
    resume: async () => {
      paused = false;
      await signalServer(data, 'SIGCONT');
    },
    stop: async () => {
      if (paused) await signalServer(data, 'SIGCONT');
      await stop();
    },
  };
}

const givenUrl = process.env.DATABASE_URL?.trim() || undefined;
const binaries = givenUrl ? undefined : serverBinaries();
/** Why PostgreSQL rows cannot run here, or undefined when they can. */
const missing = givenUrl || binaries ? undefined : 'no DATABASE_URL and no PostgreSQL server binary found';

let server: Promise<LocalServer> | undefined;
let admin: pg.Pool | undefined;
const schemas: string[] = [];

async function adminPool(): Promise<pg.Pool> {
  if (!admin) {
    const url = givenUrl ?? (await (server ??= startLocalServer(binaries ?? ''))).url;
    admin ??= new pg.Pool({ connectionString: url, max: 2 });
  }
  return admin;
}

/** A schema of its own per service, so that parallel test files and workers share one database safely. */
async function freshSchemaUrl(): Promise<string> {
  if (missing) throw new Error(`PostgreSQL is needed in CI: ${missing}`);
  const pool = await adminPool();
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await pool.query(`CREATE SCHEMA ${schema}`);
  schemas.push(schema);
  const url = new URL(givenUrl ?? (await (server as Promise<LocalServer>)).url);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

const postgres: TestEngine = {
  name: 'postgres',
  settings: async () => ({ databaseUrl: await freshSchemaUrl() }),
  durableSettings: async () => ({ databaseUrl: await freshSchemaUrl() }),
  open: async () => openDatabase({ url: await freshSchemaUrl() }),
};

/** Drops the schemas and stops the server these engines made; Jest calls it after each file. */
export async function stopTestEngines(): Promise<void> {
  const pool = admin;
  admin = undefined;
  if (pool) {
    if (givenUrl) for (const schema of schemas.splice(0)) await pool.query(`DROP SCHEMA ${schema} CASCADE`);
    await pool.end();
  }
  const started = server;
  server = undefined;
  if (started) await (await started).stop();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
}

/** Where the service of these settings keeps its data (those of `durableSettings`). */
export function locationOf(settings: Partial<ServiceSettings>): DatabaseLocation {
  if (settings.databaseUrl) return { url: settings.databaseUrl };
  if (settings.dataDir) return { dataDir: settings.dataDir };
  throw new Error('no durable database in these settings');
}

/** In CI a missing PostgreSQL fails its rows instead of skipping them. */
const runsPostgres = missing === undefined || Boolean(process.env.CI);

/** The engines of this run: SQLite always, PostgreSQL when it can run (and always in CI). */
export const engines: readonly TestEngine[] = runsPostgres ? [sqlite, postgres] : [sqlite];

if (typeof afterAll === 'function') afterAll(stopTestEngines);

/**
 * `describe.each(engines)`, titled by engine; without PostgreSQL (outside CI) its row is listed as
 * skipped under a title that says why.
 */
export function describeEngines(title: string, body: (engine: TestEngine) => void): void {
  describe.each(engines)(`${title} ($name)`, body);
  if (!runsPostgres) describe.skip(`${title} (postgres): skipped, ${missing ?? ''}`, () => body(postgres));
}
