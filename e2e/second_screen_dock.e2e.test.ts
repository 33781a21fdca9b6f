// The second screen's dock on the real host: the main page and a second page
// on `?engine=secondary` in one browser context. The desktop host has no apps
// for a second screen, and its second window shows no dock. For a device that
// has them, the second page's device (Android), its secondary-apps answers (a
// dozen apps with PNG icons, one missing and one failing) and the main page's
// screenshot-access answer are scripted on their sockets; every other call
// reaches the host. A filled slot is saved by the main engine as the dock
// setting, a long press clears it, the accessibility dialog asks for the
// settings, and with access on the launcher opens an app.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { deserializeMessage, serializeMessage } from '../src/platform/rpc_protocol';
import { GAME_CHANNEL, PlatformException, SECONDARY_APPS_CHANNEL, type DeviceInfo } from '../src/platform/types';
import type { HelloAnswer } from '../src/platform/rpc_protocol';
import { secondScreenAddress, useAppContext, useAppRun } from './app_run';
import { screenshot } from './startup_support';

const run = useAppRun();
const app = useAppContext(run);

const icon = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', 'src', 'screens', 'secondary_screen', 'test_fixtures', name)));
const RED = icon('icon_red.png');
const GREEN = icon('icon_green.png');
const APPS = [
  ...Array.from({ length: 9 }, (_, i) => ({ package: `org.app${i}`, name: `App ${i}` })),
  { name: 'Nameless package' },
  { package: 'org.noicon', name: 'No Icon' },
  { package: 'org.broken', name: 'Broken Icon' },
];

type Answers = Readonly<Record<string, Readonly<Record<string, (args: { packageName?: string } | undefined) => unknown>>>>;

const decoded = (message: string | Buffer) => deserializeMessage(typeof message === 'string' ? new TextEncoder().encode(message) : new Uint8Array(message));

/**
 * Answers the scripted channel methods on the page's socket to the host; everything else goes through. With `device`
 * the host's greeting tells the page those device facts.
 */
function scriptSocket(ws: WebSocketRoute, answers: Answers, device?: Partial<DeviceInfo>): void {
  const server = ws.connectToServer();
  let greeting: string | undefined;
  if (device) {
    server.onMessage((message) => {
      const m = decoded(message) as { t?: string; i?: string; r?: HelloAnswer };
      if (m.t !== 's' || m.i !== greeting || !m.r?.run?.info) return ws.send(message);
      m.r.run.info = { ...m.r.run.info, ...device };
      ws.send(Buffer.from(serializeMessage(m)));
    });
  }
  ws.onMessage((message) => {
    const m = decoded(message) as { t?: string; m?: string; a?: unknown[]; i?: string };
    if (m.t === 'q' && m.m === 'hello') greeting = m.i;
    if (m.t === 'q' && m.m === 'channelInvoke') {
      const [channel, method, args] = m.a as [string, string, { packageName?: string } | undefined];
      const answer = answers[channel]?.[method];
      if (answer) {
        let reply: object;
        try {
          reply = { t: 's', i: m.i, r: answer(args) ?? null };
        } catch (error) {
          reply = { t: 's', i: m.i, e: error };
        }
        if (m.i) ws.send(Buffer.from(serializeMessage(reply)));
        return;
      }
    }
    server.send(message);
  });
}

let access = false;
let calls: string[] = [];

const secondAddress = () => secondScreenAddress(run.host);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The dock setting as the main engine saved it. */
function savedDock(): unknown {
  const db = new Database(join(run.host.profile, 'user_data', 'data.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT dock_apps FROM user_config WHERE id = 1').get() as { dock_apps: string | null } | undefined;
    return row?.dock_apps ? JSON.parse(row.dock_apps) : null;
  } finally {
    db.close();
  }
}

async function openMain(): Promise<Page> {
  const main = await app.context.newPage();
  await main.routeWebSocket(/\/rpc/, (ws) => scriptSocket(ws, { [GAME_CHANNEL]: { isScreenshotAccessEnabled: () => access } }));
  await main.goto(run.host.address);
  await main.getByTestId('app-screen').waitFor({ timeout: 90_000 });
  return main;
}

describe('the second screen dock', () => {
  it('is left out on the desktop, which has no apps to place there', async () => {
    const main = await openMain();
    const second = await app.context.newPage();
    await second.goto(secondAddress());
    // The record with the dock switched on (the default) and the main app ready has arrived.
    await second.locator('[data-secondary-view]').waitFor({ timeout: 60_000 });
    await until(() => second.evaluate(() => document.querySelector('[data-engine="secondary"]') !== null), 'the second engine');
    await second.waitForTimeout(4500);
    expect(await second.locator('[data-dock-layer], [data-dock-launcher], [data-dock-slot]').count()).toBe(0);
    await screenshot(second, 'second_screen_desktop_no_dock.png');
    await second.close();
    await main.close();
  }, 300_000);

  it('fills a slot from the picker (saved by the main engine), clears it by a long press, explains the access, and launches with access on', async () => {
    calls = [];
    let main = await openMain();
    const second = await app.context.newPage();
    await second.routeWebSocket(/\/rpc/, (ws) =>
      scriptSocket(ws, {
        [SECONDARY_APPS_CHANNEL]: {
          getInstalledApps: () => (calls.push('getInstalledApps'), APPS),
          getAppIcon: (args) => {
            const name = args?.packageName ?? '';
            if (name === 'org.broken') throw new PlatformException('ICON', 'unreadable icon');
            return name === 'org.noicon' ? null : name.endsWith('1') ? GREEN : RED;
          },
          launchAppOnSecondary: (args) => (calls.push(`launch ${args?.packageName}`), true),
          openAccessibilitySettings: () => void calls.push('openAccessibilitySettings'),
        },
      }, { os: 'android' }),
    );
    await second.goto(secondAddress());
    const layer = second.locator('[data-dock-layer]');
    await second.locator('[data-dock-layer][data-dock-slide="in"]').waitFor({ timeout: 60_000 });
    expect(await second.locator('[data-dock-launcher]').getAttribute('data-dock-launcher')).toBe('highlighted');
    expect(await layer.locator('[data-dock-slot]').count()).toBe(3);
    // The one-time prefetch asked for the apps once the main app was ready.
    await until(() => calls.includes('getInstalledApps'), 'the prefetch');
    await second.waitForTimeout(700);
    await screenshot(second, 'second_screen_dock.png');

    // An empty slot opens the picker to fill it.
    await second.locator('[data-dock-slot="0"]').click();
    const picker = second.locator('[data-dock-picker="fill"]');
    await picker.waitFor();
    await until(async () => (await picker.locator('[data-picker-tile]').count()) === 12, 'the tiles');
    await picker.locator('[data-picker-tile="org.app1"] [data-icon-state="image"]').waitFor();
    expect(await picker.locator('[data-picker-tile="org.noicon"] [data-dock-icon]').getAttribute('data-icon-state')).toBe('glyph');
    expect(await picker.locator('[data-picker-tile="org.broken"] [data-dock-icon]').getAttribute('data-icon-state')).toBe('glyph');
    await screenshot(second, 'second_screen_dock_picker.png');
    await picker.locator('[data-picker-tile="org.app3"]').click();
    await picker.waitFor({ state: 'detached' });
    await until(() => JSON.stringify(savedDock()) === JSON.stringify(['org.app3', '', '', '', '']), 'the saved dock');
    await second.locator('[data-dock-slot="0"][data-package="org.app3"]').waitFor();
    expect(calls.filter((c) => c === 'getInstalledApps')).toHaveLength(1);

    // With access off, the filled slot explains the service; "Open settings" asks for the settings page.
    await second.locator('[data-dock-slot="0"]').click();
    const dialog = second.locator('[data-dialog="dock-accessibility"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Enable Vuruzi Roduve');
    await screenshot(second, 'second_screen_dock_dialog.png');
    await dialog.getByText('OPEN SETTINGS').click();
    await dialog.waitFor({ state: 'detached' });
    await until(() => calls.includes('openAccessibilitySettings'), 'the accessibility settings request');
    expect(calls.some((c) => c.startsWith('launch'))).toBe(false);

    // The highlighted launcher explains it too; Cancel closes it.
    await second.locator('[data-dock-launcher]').click();
    await dialog.getByText('CANCEL').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await second.locator('[data-dock-picker]').count()).toBe(0);

    // A long press clears the slot.
    const box = (await second.locator('[data-dock-slot="0"]').boundingBox())!;
    await second.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await second.mouse.down();
    await second.waitForTimeout(800);
    await second.mouse.up();
    await until(() => JSON.stringify(savedDock()) === JSON.stringify(['', '', '', '', '']), 'the cleared dock');
    expect(await second.locator('[data-dock-slot="0"]').getAttribute('data-look')).toBe('empty');

    // With access on (the main engine asks again when it starts), the quiet launcher opens an app.
    access = true;
    await main.close();
    main = await openMain();
    await second.locator('[data-dock-launcher="quiet"]').waitFor({ timeout: 60_000 });
    await second.locator('[data-dock-launcher]').click();
    const launcher = second.locator('[data-dock-picker="launch"]');
    await launcher.waitFor();
    await launcher.locator('[data-picker-tile="org.app5"]').click();
    await launcher.waitFor({ state: 'detached' });
    await until(() => calls.includes('launch org.app5'), 'the launch');
    // The apps were loaded once for the screen's life.
    expect(calls.filter((c) => c === 'getInstalledApps')).toHaveLength(1);
    await second.close();
    await main.close();
  }, 300_000);
});
