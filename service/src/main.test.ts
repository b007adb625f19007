import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', MQTT_PORT: '0', WEB_ROOT: scratch },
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
