// The second screen on the real host: the main page and a second page on
// `?engine=secondary` in one browser context, as two windows of the app's
// browser profile are. The main engine hears the second page come and go
// (also after its own reload), and its record reaches the second window over
// the run's BroadcastChannel. The second engine starts its own screen and plays
// a selected game's preview from the record.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SecondaryDisplayStateData } from '../src/models/secondary_display_state_data';
import { secondScreenAddress, useAppContext, useAppRun } from './app_run';
import { listenOnSharedChannel, nameSharedChannels, sharedChannelName } from './shared_channel_support';
import { logLines, screenshot } from './startup_support';

const run = useAppRun({ setUp: false });
// The main page's shared-state channel, by name, so the test can listen beside the second page.
const app = useAppContext(run, nameSharedChannels);

const ready = (page: Page) => page.getByTestId('design-scale-layer').waitFor({ timeout: 90_000 });
const secondAddress = () => secondScreenAddress(run.host);
const log = () => logLines(join(run.host.profile, 'user_data'));

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const count = (text: string) => log().filter((l) => l.includes(text)).length;

describe('the second screen', () => {
  it('is activated when a second page opens, told again after the main page reloads, and let go when it closes', async () => {
    const main = await app.context.newPage();
    await main.goto(run.host.address);
    await ready(main);
    const channelName = await sharedChannelName(main);
    expect(channelName).toMatch(/^orvane-shared-state-/);

    const second = await app.context.newPage();
    await second.goto(secondAddress());
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 30_000 });
    // Listen on the run's channel from the second window, as its engine does.
    await listenOnSharedChannel(second, channelName);
    await until(() => count('Secondary display connected, activating') >= 1, 'the connection line');

    // A reloaded main page hears of the second page already open, and what it publishes reaches the second window.
    await main.reload();
    await ready(main);
    await until(() => count('Secondary display connected, activating') >= 2, 'the connection line after the reload');
    await until(
      () =>
        second.evaluate(() =>
          (window as unknown as { heard: { type: string; data: { isSecondaryActive?: boolean; systemName?: string } }[] }).heard.some(
            (m) => m.type === 'SecondaryDisplayState' && m.data.isSecondaryActive === true && typeof m.data.systemName === 'string',
          ),
        ),
      'the record in the second window',
    );
    await screenshot(second, 'second_screen_page.png');

    await second.close();
    await until(() => count('Secondary display disconnected') >= 1, 'the disconnection line');
    await main.close();
  }, 240_000);
});

describe('the second engine', () => {
  it('starts its own screen after reading the settings row and plays a selected game\'s preview at once when its deadline has passed', async () => {
    const main = await app.context.newPage();
    await main.goto(run.host.address);
    await ready(main);
    const channelName = await sharedChannelName(main);
    const second = await app.context.newPage();
    const lines: string[] = [];
    second.on('console', (m) => lines.push(m.text()));
    await second.goto(secondAddress());
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 30_000 });
    await until(() => lines.includes('--- [SECONDARY ENGINE] subDisplay signal received ---'), 'the entry line');
    // It opened the library with a connection of its own to read the settings row.
    await until(() => lines.some((l) => l.includes('Database initialized')), 'the second engine\'s database open');

    // A preview file in the library's media folder, which the main engine serves.
    const videos = join(run.host.profile, 'user_data', 'media', 'snes', 'videos');
    mkdirSync(videos, { recursive: true });
    const video = join(videos, 'preview.mp4');
    copyFileSync(join(__dirname, '..', 'src', 'screens', 'games_list', 'test_fixtures', 'preview.mp4'), video);
    // The main engine owns the record and writes it back on each of its own changes; with it gone, the test
    // speaks for it on the run's channel from a channel of its own in the second page.
    await main.close();
    const publish = (values: Partial<ConstructorParameters<typeof SecondaryDisplayStateData>[0]>) =>
      second.evaluate(
        ({ channel, data }) => {
          const w = window as unknown as { testChannel?: BroadcastChannel };
          (w.testChannel ??= new BroadcastChannel(channel!)).postMessage({ type: 'SecondaryDisplayState', data });
        },
        { channel: channelName, data: new SecondaryDisplayStateData({ systemName: 'snes', isGameSelected: true, gameVideo: video, videoPreviewDeadlineMillis: 1, ...values }).toJson() },
      );
    await publish({ videoPreviewDelay: 0, isVideoMuted: true });
    const picture = second.locator('[data-secondary-preview] video');
    await picture.waitFor({ timeout: 30_000 });
    await until(() => picture.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), 'the preview playing');
    await screenshot(second, 'second_engine_preview.png');

    // Previews switched off stop it.
    await publish({ videoPreviewDelay: -1 });
    await picture.waitFor({ state: 'detached', timeout: 10_000 });
    await second.close();
  }, 240_000);
});
