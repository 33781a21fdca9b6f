// The real host started as `npm start` would, on a temporary profile; the
// page in chromium connects and starts the app, which creates data.sqlite
// through the host. The host then stops cleanly on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(repo, 'test-artifacts');

let profile: string;
let host: ChildProcess;
/**
 * Holds stdout and stderr joined for the whole run, so `waitFor` also finds a line printed before
 * it was called.
 */
let output = '';
let address: string;
let browser: Browser;

function waitFor(pattern: RegExp, ms: number): Promise<RegExpMatchArray> {
  return new Promise((resolvePromise, reject) => {
    const check = () => {
      const m = output.match(pattern);
      if (m) {
        clearInterval(timer);
        clearTimeout(limit);
        resolvePromise(m);
      }
    };
    const timer = setInterval(check, 50);
    const limit = setTimeout(() => {
      clearInterval(timer);
      reject(new Error(`Host did not print ${pattern} in ${ms} ms:\n${output}`));
    }, ms);
    // The first check has to come after both timers exist: a match clears `timer` and `limit`, and
    // reading either const before its declaration has run would throw.
    check();
  });
}

beforeAll(async () => {
  profile = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-e2e-')));
  // Port 0 asks the system for a free port, so the address is known only from what the host
  // prints.
  host = spawn(process.execPath, ['host/start.mjs', '--profile', profile, '--no-open', '--port', '0'], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout!.on('data', (d) => (output += d));
  host.stderr!.on('data', (d) => (output += d));
  address = (await waitFor(/^(http:\/\/127\.0\.0\.1:\d+\/#secret=\S+)$/m, 90_000))[1]!;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  // The exit code stays null while the child runs, as when an earlier step failed; after a clean
  // stop it is 0 and nothing is killed.
  if (host && host.exitCode === null) host.kill('SIGKILL');
  rmSync(profile, { recursive: true, force: true });
});

describe('desktop host in chromium', () => {
  it('starts the app: the database is created in the default user-data folder', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(address);
    await page.locator('#root[data-startup="ready"]').waitFor({ state: 'attached', timeout: 60_000 });
    const folder = join(profile, 'user_data');
    expect(existsSync(join(folder, 'data.sqlite'))).toBe(true);
    expect(existsSync(join(folder, 'app.log'))).toBe(true);
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'first_screen.png') });
    await page.close();
  });

  it('refuses a page that does not carry the secret', async () => {
    const page = await browser.newPage();
    // Only the fragment changes, which a browser does not send to the server, so the page still
    // loads and the refusal shows as its startup state.
    await page.goto(address.replace(/#secret=.*/, '#secret=wrong'));
    await page.locator('#root[data-startup="failed"]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.close();
  });

  it('stops cleanly on SIGTERM', async () => {
    // The listener goes on before the signal, so a quick exit is not missed. Node reports a null
    // code when a signal ended the process, so 0 needs the host to handle SIGTERM and exit by
    // itself. The host is shared, so this test has to stay last.
    const exited = new Promise<number | null>((r) => host.once('exit', (code) => r(code)));
    host.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain('Stopped.');
  });
});
