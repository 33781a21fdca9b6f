import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from './paths';
import { LOCK_FILE_NAME, acquireProfileLock } from './profile_lock';

let dir: string;
let lockFile: string;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-')));
  lockFile = path.join(dir, LOCK_FILE_NAME);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  return child.pid!;
}

describe('profile lock', () => {
  it('is held by one host at a time and removed on release', () => {
    const first = acquireProfileLock(dir);
    expect(first.acquired).toBe(true);
    expect(fs.readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n`);
    // Another host (another pid) meets this running one.
    expect(acquireProfileLock(dir, process.pid + 1)).toEqual({ acquired: false, pid: process.pid });
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
    if (first.acquired) first.lock.release();
    expect(fs.existsSync(lockFile)).toBe(false);
    const again = acquireProfileLock(dir);
    expect(again.acquired).toBe(true);
  });

  it.each([
    ['a pid that no longer runs', () => `${endedPid()}\n`],
    ['no pid at all (a file cut short)', () => ''],
    ['something that is not a pid', () => 'secret=abc\n'],
    ['this host’s own pid, left by an earlier host with the same pid', () => `${process.pid}\n`],
  ])('takes over a lock holding %s', (_name, content) => {
    fs.writeFileSync(lockFile, content());
    const taken = acquireProfileLock(dir);
    expect(taken.acquired).toBe(true);
    expect(fs.readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n`);
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
  });

  it.runIf(process.platform === 'linux')('takes over from a host killed a moment ago and not yet reaped, never from one that runs', async () => {
    // The killed holder's parent never waits for it, as a launcher busy elsewhere would not yet have.
    const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const holder = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (d) => resolve(String(d).trim()))));
      fs.writeFileSync(lockFile, `${holder}\n`);
      expect(acquireProfileLock(dir)).toEqual({ acquired: false, pid: holder });
      process.kill(holder, 'SIGKILL');
      const state = () => fs.readFileSync(`/proc/${holder}/stat`, 'utf8').split(') ').pop()![0];
      while (state() !== 'Z') await new Promise((resolve) => setImmediate(resolve));
      // Still listed by the system and answering the signal test, but dead.
      expect(() => process.kill(holder, 0)).not.toThrow();
      const taken = acquireProfileLock(dir);
      expect(taken.acquired).toBe(true);
      expect(fs.readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n`);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('leaves a lock alone on release once it is no longer this host’s', () => {
    const taken = acquireProfileLock(dir);
    fs.writeFileSync(lockFile, '1\n');
    if (taken.acquired) taken.lock.release();
    expect(fs.readFileSync(lockFile, 'utf8')).toBe('1\n');
  });

  it('a second `npm start` on the profile says so, exits non-zero and touches nothing', async () => {
    const profile = path.join(dir, 'profile');
    const support = path.join(profile, 'support');
    fs.mkdirSync(support, { recursive: true });
    // This test's own process stands for the host that runs.
    fs.writeFileSync(path.join(support, LOCK_FILE_NAME), `${process.pid}\n`);
    const child = spawn(process.execPath, ['host/start.mjs', '--profile', profile, '--no-open', '--port', '0'], { cwd: APP_ROOT });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(output.trim()).toBe(`Orvane is already running for this profile (pid ${process.pid}).`);
    expect(fs.readdirSync(profile)).toEqual(['support']);
    expect(fs.readdirSync(support)).toEqual([LOCK_FILE_NAME]);
    expect(fs.readFileSync(path.join(support, LOCK_FILE_NAME), 'utf8')).toBe(`${process.pid}\n`);
  });
});
