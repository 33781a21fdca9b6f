/*
 * Exercises the profile lock against a real file system and real processes, with a fresh temporary
 * folder for each test. A test plants a lock text, usually one naming a process it has started or
 * ended, then checks both the answer and what is left in the folder. The cases that need /proc run
 * on Linux only. The last test starts the whole host as a child process and checks what a refused
 * start prints and leaves behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from './paths';
import { LOCK_FILE_NAME, acquireProfileLock, lockText } from './profile_lock';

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
  // spawnSync returns once the child has exited and been reaped, so the signal test finds no
  // process under this pid, unless the system has already given it out again.
  const child = spawnSync(process.execPath, ['-e', '']);
  return child.pid!;
}

/** The lock a host with this pid writes on Linux, read from the system here; `change` stands for another process or boot. */
function linuxRecord(pid: number, change: { start?: string; boot?: string } = {}): string {
  // What follows the last ") " begins with the state, field 3 of the record, so index 19 is field
  // 22, the start time. In "42 (sleep) S 1 ..." index 0 is "S" and index 1 is the parent's pid, 1.
  const start = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ')[19]!;
  const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  // `change` is spread last, so it replaces the real start time or boot while the pid still names
  // a running process. That leaves the replaced field as the one reason to judge the lock stale.
  return `${JSON.stringify({ pid, start, boot, ...change })}\n`;
}

/** A process that runs until the test ends; its pid as soon as it runs. */
function running(command: string, args: string[]): number {
  const child = spawn(command, args, { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}
const children: ReturnType<typeof spawn>[] = [];

/** A program started as `node …/host/start.mjs`, as an older host runs, that waits. */
function olderHostScript(): string {
  // The path has to end in host/start.mjs: for a bare pid, that ending on the process's command
  // line is what tells a running host from another program.
  const script = path.join(dir, 'older', 'host', 'start.mjs');
  fs.mkdirSync(path.dirname(script), { recursive: true });
  fs.writeFileSync(script, 'setInterval(() => {}, 60_000);\n');
  return script;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not signal
  // these children again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('profile lock', () => {
  it('is held by one host at a time and removed on release', () => {
    const first = acquireProfileLock(dir);
    expect(first.acquired).toBe(true);
    expect(fs.readFileSync(lockFile, 'utf8')).toBe(lockText(process.pid));
    // Another host (another pid) meets this running one.
    expect(acquireProfileLock(dir, process.pid + 1)).toEqual({ acquired: false, pid: process.pid });
    // The whole listing is compared, which also shows that the .new and .stale helper files are
    // gone.
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
    if (first.acquired) first.lock.release();
    expect(fs.existsSync(lockFile)).toBe(false);
    const again = acquireProfileLock(dir);
    expect(again.acquired).toBe(true);
  });

  // The contents are functions, so the ended process is started inside its test and not while the
  // tests are being collected. Empty text and "secret=abc" name no holder, and a lock with this
  // host's own pid is never treated as live.
  it.each([
    ['a pid that no longer runs', () => `${endedPid()}\n`],
    ['no pid at all (a file cut short)', () => ''],
    ['something that is not a pid', () => 'secret=abc\n'],
    ['this host’s own pid, left by an earlier host with the same pid', () => `${process.pid}\n`],
  ])('takes over a lock holding %s', (_name, content) => {
    fs.writeFileSync(lockFile, content());
    const taken = acquireProfileLock(dir);
    expect(taken.acquired).toBe(true);
    expect(fs.readFileSync(lockFile, 'utf8')).toBe(lockText(process.pid));
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
  });

  // After a crash and a reboot the pid of a lock often belongs to another program.
  it.runIf(process.platform === 'linux').each([
    ['a bare pid, as older hosts wrote, that another program has now', 'sleep', true, (pid: number) => `${pid}\n`],
    ['the record of a process that started at another time', 'sleep', true, (pid: number) => linuxRecord(pid, { start: '1' })],
    ['the record of a process of another boot', 'sleep', true, (pid: number) => linuxRecord(pid, { boot: 'a-boot-before' })],
    ['the record of the process that has the pid', 'sleep', false, (pid: number) => linuxRecord(pid)],
    ['a bare pid of an older host that still runs', 'older host', false, (pid: number) => `${pid}\n`],
  ])('meeting %s (a running %s), takes the lock over: %s', (_name, holder, taken, content) => {
    const pid = holder === 'sleep' ? running('sleep', ['60']) : running(process.execPath, [olderHostScript()]);
    fs.writeFileSync(lockFile, content(pid));
    const result = acquireProfileLock(dir);
    // A successful result carries a lock object with a release function, so it is reduced to a
    // word; a refusal is compared whole, including the pid it reports.
    expect(result.acquired ? 'taken' : result).toEqual(taken ? 'taken' : { acquired: false, pid });
    expect(fs.readFileSync(lockFile, 'utf8')).toBe(taken ? lockText(process.pid) : content(pid));
  });

  it.runIf(process.platform === 'linux')('takes over from a host killed a moment ago and not yet reaped, never from one that runs', async () => {
    // The killed holder's parent never waits for it, as a launcher busy elsewhere would not yet have.
    const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      // The shell prints the background sleep's pid and then replaces itself with another sleep.
      // That one stays the parent and never waits for its child, so the killed child remains a
      // zombie.
      const holder = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (d) => resolve(String(d).trim()))));
      fs.writeFileSync(lockFile, linuxRecord(holder));
      expect(acquireProfileLock(dir)).toEqual({ acquired: false, pid: holder });
      process.kill(holder, 'SIGKILL');
      const state = () => fs.readFileSync(`/proc/${holder}/stat`, 'utf8').split(') ').pop()![0];
      // The signal is sent before the process has ended, so this polls for state Z; setImmediate
      // lets the event loop turn between reads.
      while (state() !== 'Z') await new Promise((resolve) => setImmediate(resolve));
      // Still listed by the system and answering the signal test, but dead.
      expect(() => process.kill(holder, 0)).not.toThrow();
      const taken = acquireProfileLock(dir);
      expect(taken.acquired).toBe(true);
      expect(fs.readFileSync(lockFile, 'utf8')).toBe(lockText(process.pid));
    } finally {
      // Ending the parent hands the zombie to another process to reap.
      parent.kill('SIGKILL');
    }
  });

  it('leaves a lock alone on release once it is no longer this host’s', () => {
    const taken = acquireProfileLock(dir);
    // Overwrites the lock with a text other than the one this host wrote. Release compares the
    // whole content before it unlinks, so the file must survive.
    fs.writeFileSync(lockFile, '1\n');
    if (taken.acquired) taken.lock.release();
    expect(fs.readFileSync(lockFile, 'utf8')).toBe('1\n');
  });

  it('a second `npm start` on the profile says so, exits non-zero and touches nothing', async () => {
    const profile = path.join(dir, 'profile');
    const support = path.join(profile, 'support');
    fs.mkdirSync(support, { recursive: true });
    // This test's own process stands for the host that runs.
    fs.writeFileSync(path.join(support, LOCK_FILE_NAME), lockText(process.pid));
    const child = spawn(process.execPath, ['host/start.mjs', '--profile', profile, '--no-open', '--port', '0'], { cwd: APP_ROOT });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).not.toBe(0);
    // A child ended by a signal reports null, which would pass the check against 0 alone.
    expect(code).not.toBeNull();
    // Both output streams are gathered into one string and compared exactly, so a further line or
    // a stack trace would fail the test.
    expect(output.trim()).toBe(`Orvane is already running for this profile (pid ${process.pid}).`);
    // The refused start must leave no new folder in the profile and no helper file beside the
    // lock.
    expect(fs.readdirSync(profile)).toEqual(['support']);
    expect(fs.readdirSync(support)).toEqual([LOCK_FILE_NAME]);
    expect(fs.readFileSync(path.join(support, LOCK_FILE_NAME), 'utf8')).toBe(lockText(process.pid));
  });
});
