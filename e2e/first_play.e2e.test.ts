// A new player's first evening on a Linux desktop, in chromium on the real host
// with Debian's RetroArch and Nestopia core, a fresh profile, a home folder of
// its own and no file of ours written by hand: the wizard by keyboard alone (no
// pad), a ROM folder outside the home folder picked through the app's folder
// picker from "/", the first scan, the NES games list, PLAY starting
// `retroarch -L …/nestopia_libretro.so <rom>` (null drivers and a frame limit
// come from the host's test setting), the play time recorded after RetroArch
// exits, and the home screen with the focus on NES. Skipped where RetroArch or
// the core is missing, unless ORVANE_REQUIRE_ORACLE is set.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { pickerTakingInput } from './input_layer';
import { artifacts, logLines, makeProfile, removeProfile, screenshot, startHost, type RunningHost } from './startup_support';

const RETROARCH = '/usr/bin/retroarch';
const DEBIAN_CORES = '/usr/lib/x86_64-linux-gnu/libretro';
const present = existsSync(RETROARCH) && existsSync(join(DEBIAN_CORES, 'nestopia_libretro.so'));
if (!present && process.env.ORVANE_REQUIRE_ORACLE) throw new Error("The first-play run needs Debian's retroarch and libretro-nestopia");

let browser: Browser;
let profile: string;
let home: string;
let roms: string;
let host: RunningHost;
let env: Record<string, string>;
const consoleLines: string[] = [];

/** An iNES image of NROM-128: a jump-to-self loop at $C000, every vector pointing at it, blank CHR. */
function loopingNesRom(): Buffer {
  const header = Buffer.from([0x4e, 0x45, 0x53, 0x1a, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const prg = Buffer.alloc(16 * 1024);
  prg.set([0x4c, 0x00, 0xc0], 0);
  for (const vector of [0x3ffa, 0x3ffc, 0x3ffe]) prg.set([0x00, 0xc0], vector);
  return Buffer.concat([header, prg, Buffer.alloc(8 * 1024)]);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

async function atStep(page: Page, n: number): Promise<void> {
  await page.locator(`[data-testid="setup-wizard"][data-step="${n}"]`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400);
}

/** The focused row of the picker, as "volume:/", "folder:name", "set" or "parent". */
function focusedRow(page: Page): Promise<string> {
  return page.locator('[data-row][data-focused]').evaluate((row) => {
    const kind = row.getAttribute('data-row');
    if (kind === 'folder') return `folder:${row.querySelector('[data-entry-name]')?.textContent ?? ''}`;
    if (kind === 'volume') return `volume:${row.querySelector('[data-volume-label]')?.textContent ?? ''}`;
    return kind ?? '';
  });
}

async function moveTo(page: Page, wanted: string): Promise<void> {
  for (let i = 0; i < 60 && (await focusedRow(page)) !== wanted; i++) await press(page, 'ArrowDown');
  expect(await focusedRow(page)).toBe(wanted);
}

/** In the folder picker: the "/" volume, then down the folders, then "Set this directory". */
async function pickFromRoot(page: Page, folders: string[]): Promise<void> {
  await page.locator('[data-row="volume"]').first().waitFor({ timeout: 20_000 });
  await pickerTakingInput(page);
  await moveTo(page, 'volume:/');
  await screenshot(page, 'first_play_picker_volumes.png');
  await press(page, 'Enter');
  let title = '/';
  for (const folder of folders) {
    await page.waitForFunction((t) => document.querySelector('[data-picker-title]')?.textContent === t && document.querySelector('[data-row-list]') !== null, title);
    await moveTo(page, `folder:${folder}`);
    await press(page, 'Enter');
    title = join(title, folder);
  }
  await page.waitForFunction((t) => document.querySelector('[data-picker-title]')?.textContent === t && document.querySelector('[data-row-list]') !== null, title);
  await moveTo(page, 'set');
  await screenshot(page, 'first_play_picker_folder.png');
  await press(page, 'Enter');
  await page.locator('[data-row-list]').waitFor({ state: 'detached', timeout: 20_000 });
}

beforeAll(async () => {
  if (!present) return;
  profile = makeProfile();
  home = join(profile, 'home');
  mkdirSync(home);
  // Outside the home folder: reached only through "/".
  const parent = existsSync('/mnt') ? '/mnt' : '/tmp';
  roms = mkdtempSync(join(parent, 'orvane-first-play-'));
  mkdirSync(join(roms, 'nes'));
  writeFileSync(join(roms, 'nes', 'Loop Quest (USA).nes'), loopingNesRom());
  // RetroArch's own configuration for the run (null drivers), handed over by the host's test setting.
  const cfg = join(profile, 'retroarch-null.cfg');
  // Vsync and a fast-forward ratio of 1 keep even the null video driver at 60 frames a second: 180 frames run 3 s.
  writeFileSync(
    cfg,
    ['video_driver = "null"', 'audio_driver = "null"', 'input_driver = "null"', 'joypad_driver = "null"', 'video_vsync = "true"', 'fastforward_ratio = "1.0"', 'config_save_on_exit = "false"', ''].join('\n'),
  );
  env = { HOME: home, ORVANE_RETROARCH_ARGS: JSON.stringify([`--config=${cfg}`, '--max-frames=180']) };
  delete process.env.XDG_CONFIG_HOME;
  host = await startHost(profile, env);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The run's log and the host's output, kept beside the screenshots.
  if (profile && existsSync(join(profile, 'user_data', 'app.log'))) copyFileSync(join(profile, 'user_data', 'app.log'), join(artifacts, 'first_play_app.log'));
  if (host) writeFileSync(join(artifacts, 'first_play_host.log'), host.output());
  writeFileSync(join(artifacts, 'first_play_console.log'), consoleLines.join('\n'));
  if (profile) removeProfile(profile);
  if (roms) rmSync(roms, { recursive: true, force: true });
});

describe.skipIf(!present)('a new player on a Linux desktop', () => {
  // One fresh profile: a second try would meet a finished wizard.
  it('gets from a fresh install to a running game by keyboard, with nothing written by hand', { retry: 0, timeout: 300_000 }, async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const warnings: string[] = [];
    page.on('console', (m) => {
      consoleLines.push(`${m.type()} ${m.text()}`);
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(host.address);
    await page.getByTestId('setup-wizard').waitFor({ timeout: 90_000 });
    await atStep(page, 0);
    await screenshot(page, 'first_play_welcome.png');
    await press(page, 'Enter');
    await atStep(page, 1);
    // Every language name drawn in its own script (Hangul from the shipped subset where the system has none).
    await screenshot(page, 'first_play_language.png');
    await press(page, 'Enter');
    await atStep(page, 2);
    await screenshot(page, 'first_play_user_data.png');
    // The default user-data folder; on a desktop the permission step is passed over.
    await press(page, 'Enter');
    await atStep(page, 4);
    await screenshot(page, 'first_play_rom_folder.png');
    await press(page, 'Enter');
    await pickFromRoot(page, roms.split('/').filter(Boolean));
    await atStep(page, 5);
    await page.locator('[data-testid="wizard-scan-badge"][data-state="completed"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('wizard-scan-success').textContent()).toMatch(/^Found 1 system with games!/);
    await screenshot(page, 'first_play_scan.png');
    await press(page, 'Enter');
    await atStep(page, 6);
    // No ES-DE here: X skips the step.
    await press(page, 'x');
    await atStep(page, 7);
    await screenshot(page, 'first_play_art_pack.png');
    // Skip for now, by X.
    await press(page, 'x');
    await page.getByTestId('app-screen').waitFor({ timeout: 30_000 });
    await page.locator('[data-system-card="nes"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'first_play_home.png');

    for (let i = 0; i < 10 && (await page.locator('[data-system-card="nes"][data-selected]').count()) === 0; i++) await press(page, 'ArrowRight');
    await page.locator('[data-system-card="nes"][data-selected]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-game-list-row][data-selected] [data-game-list-title]', { hasText: 'Loop Quest' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'first_play_games_list.png');

    await press(page, 'Enter');
    await expect.poll(() => host.output(), { timeout: 20_000 }).toContain(`Started ${RETROARCH} -L ${join(DEBIAN_CORES, 'nestopia_libretro.so')} ${join(roms, 'nes', 'Loop Quest (USA).nes')}`);
    await screenshot(page, 'first_play_playing.png');
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(800);

    const library = join(profile, 'user_data', 'data.sqlite');
    const playTime = () => {
      const db = new Database(library, { readonly: true });
      try {
        const rows = db.prepare('SELECT filename, rom_path, play_time, last_played FROM user_roms').all() as { filename: string; play_time: number }[];
        consoleLines.push(`rows ${JSON.stringify(rows)}`);
        return rows.filter((r) => r.filename === 'Loop Quest (USA).nes').reduce((sum, r) => sum + (r.play_time ?? 0), 0);
      } finally {
        db.close();
      }
    };
    await expect.poll(playTime, { timeout: 20_000 }).toBeGreaterThan(0);
    const firstSession = playTime();

    await press(page, 'Backspace');
    await page.locator('[data-system-card="nes"][data-selected]').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'first_play_back_home.png');
    expect(await page.locator('[data-system-card][data-selected]').getAttribute('data-system-card')).toBe('nes');

    // The recent card shows the time played, and after a second session from it, the new total without a reload.
    const recentCard = page.locator('[data-system-card^="recent_"]');
    const cardTime = () => recentCard.locator('[data-play-time]').textContent();
    expect(await cardTime()).toBe(`TIME PLAYED: ${firstSession} SECONDS`);
    for (let i = 0; i < 10 && (await page.locator('[data-system-card^="recent_"][data-selected]').count()) === 0; i++) await press(page, 'ArrowLeft');
    await page.locator('[data-system-card^="recent_"][data-selected]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(playTime, { timeout: 20_000 }).toBeGreaterThan(firstSession);
    await expect.poll(cardTime, { timeout: 10_000 }).toBe(`TIME PLAYED: ${playTime()} SECONDS`);
    await screenshot(page, 'first_play_recent_card_after.png');
    expect(warnings.filter((w) => /Layer .* not found in stack/.test(w))).toEqual([]);
    const log = logLines(join(profile, 'user_data'));
    expect(log.filter((l) => l.includes('no platform folder picker') && l.includes('[E]'))).toEqual([]);
    expect(readFileSync(join(profile, 'user_data', 'app.log'), 'utf8')).not.toContain('launch_settings');
    await page.close();

    // The same library with the scan at start-up off: the systems tab takes keys at once.
    await host.stop();
    const db = new Database(library);
    db.prepare('UPDATE user_config SET scan_on_startup = 0').run();
    db.close();
    host = await startHost(profile, env);
    const again = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    again.on('console', (m) => consoleLines.push(`${m.type()} ${m.text()}`));
    await again.goto(host.address);
    await again.getByTestId('app-screen').waitFor({ timeout: 60_000 });
    await again.locator('[data-system-card][data-selected]').waitFor({ timeout: 30_000 });
    await again.waitForTimeout(800);
    const selected = () => again.locator('[data-system-card][data-selected]').getAttribute('data-system-card');
    const first = await selected();
    await press(again, 'ArrowRight');
    await expect.poll(selected, { timeout: 5_000 }).not.toBe(first);
    for (let i = 0; i < 10 && (await selected()) !== 'nes'; i++) await press(again, 'ArrowRight');
    expect(await selected()).toBe('nes');
    await screenshot(again, 'first_play_scan_off_home.png');
    await press(again, 'Enter');
    await again.locator('[data-game-list-row][data-selected] [data-game-list-title]', { hasText: 'Loop Quest' }).waitFor({ timeout: 30_000 });
    await again.close();
  });
});
