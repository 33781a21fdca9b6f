// A cloud save whose download is not the file its listing announced, on the real host against the fake OrvaSync host
// in Chromium: the save stays as it was, and the header's bell holds one notice naming the game that says so; the
// dropdown is opened by keyboard. Screenshot `cloud_download_notice.png`.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { layerTakingInput } from './input_layer';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

let host: PageHost;
let cloud: FakeOrvaSyncHost;

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
  cloud.files.push({ id: '9', fields: { file_path: 'Game.srm', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.srm' });
  // The signed address answers the listed length with other bytes.
  cloud.overrides.set('GET /signed', (_req, res) => void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('CLOWN'));
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-cloud-download-notice-e2e-'))), 'cloud_download_notice');
});

afterAll(async () => {
  await host?.close();
  await cloud?.close();
});

describe('a cloud copy other than its listing', () => {
  it('keeps the save and tells the player in the bell, naming the game', async () => {
    const saves = join(host.userDataDir, 'saves');
    mkdirSync(saves, { recursive: true });
    const save = join(saves, 'Game.srm');
    writeFileSync(save, 'MINE');
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const listing = { id: '9', file_name: 'Game.srm', file_path: 'Game.srm', type: 'save', game_name: 'Super Game', file_size: 5, file_hash: md5('CLOUD'), file_modified_at_timestamp: 1_800_000_000_000 };
    const failure = await page.evaluate(
      ([url, target, listed]) => (window as unknown as { __download(u: string, t: string, l: unknown): Promise<string | null> }).__download(url, target, listed),
      [cloud.url, save, listing] as const,
    );
    expect(failure).toMatch(/does not match the cloud list/);
    expect(readFileSync(save, 'utf8')).toBe('MINE');
    expect(readdirSync(saves)).toEqual(['Game.srm']);

    await page.waitForFunction(() => document.querySelector('[data-notification-bell]')?.getAttribute('data-notification-bell') === 'active');
    await layerTakingInput(page, 'download_page_screen');
    // Select, the bell's entry of the screen's table, opens the bell's dropdown.
    await page.keyboard.press('Tab');
    const dropdown = page.locator('[data-notifications-dropdown]');
    await dropdown.waitFor();
    const rows = page.locator('[data-notifications-dropdown] [data-notice-row]');
    expect(await rows.count()).toBe(1);
    const text = await rows.first().textContent();
    expect(text).toContain('Super Game');
    expect(text).toContain("The copy of Super Game from the cloud did not match its listing. This device's save was kept, and the next sync tries again.");
    await page.screenshot({ path: join(artifactsDir, 'cloud_download_notice.png') });
    await page.close();
  });
});
