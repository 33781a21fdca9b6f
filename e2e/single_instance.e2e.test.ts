// One app instance on the real host: a second window takes the session over
// and the first says so, "Use here" takes it back, and a second host on the
// same profile is refused.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppRun } from './app_run';
import { logLines, repo, screenshot, startupState } from './startup_support';

/**
 * The three tests share this one host and browser, and their order matters: the last one stops the
 * host that the two before it need running.
 */
const run = useAppRun({ setUp: false });

const ready = (page: Page) => page.getByTestId('design-scale-layer').waitFor({ timeout: 60_000 });
const takenOver = (page: Page) => page.getByTestId('session-taken-over').waitFor({ timeout: 20_000 });

describe('one app instance', () => {
  it('a second window opened during the first one’s start takes over; Use here takes the session back', async () => {
    const first = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const second = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await first.goto(run.host.address);
    // The second window opens only once the first shows its loading screen. This puts the takeover
    // inside the first one's start-up and fixes which window loses the session.
    await first.getByTestId('startup-loading').waitFor({ timeout: 20_000 });
    await second.goto(run.host.address);

    await takenOver(first);
    expect(await startupState(first)).toBe('taken-over');
    expect(await first.getByTestId('session-taken-over-message').textContent()).toBe('Orvane was opened in another window.');
    await screenshot(first, 'session_taken_over.png');
    await ready(second);
    expect(await startupState(second)).toBe('ready');
    // The first window's start-up ended without leaving its screens or the splash over the message.
    expect(await first.getByTestId('design-scale-layer').count()).toBe(0);

    // The roles now swap: the second window must show the message and the first must start up
    // again without a reload from the test.
    await first.getByTestId('session-use-here').click();
    await takenOver(second);
    await ready(first);
    expect(await startupState(first)).toBe('ready');

    // Read after both handovers, so one check covers the two of them; the joined log is the
    // failure message.
    const lines = logLines(join(run.host.profile, 'user_data'));
    expect(lines.filter((l) => l.includes('database is locked')), lines.join('\n')).toEqual([]);
    await first.close();
    await second.close();
  });

  it('a second host on the profile is refused and the running one keeps its lock', () => {
    const lock = join(run.host.profile, 'support', 'host.lock');
    // Kept as raw text, so the comparison at the end notices any rewrite of the lock, not just a
    // changed pid.
    const held = readFileSync(lock, 'utf8');
    expect((JSON.parse(held) as { pid: number }).pid).toBe(run.host.process.pid);
    // Blocks until the second process exits, so its status and both streams are complete below.
    // Port 0 requests any free port, which keeps a port clash from being the reason it stops.
    const second = spawnSync(process.execPath, ['host/start.mjs', '--profile', run.host.profile, '--no-open', '--port', '0'], { cwd: repo, encoding: 'utf8' });
    expect(second.status).toBe(1);
    expect(second.stderr.trim()).toBe(`Orvane is already running for this profile (pid ${run.host.process.pid}).`);
    expect(second.stdout).toBe('');
    expect(readFileSync(lock, 'utf8')).toBe(held);
  });

  it('a clean stop removes the lock', async () => {
    await run.host.stop();
    expect(run.host.output()).toContain('Stopped.');
    expect(existsSync(join(run.host.profile, 'support', 'host.lock'))).toBe(false);
  });
});
