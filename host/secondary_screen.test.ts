/*
 * Drives the second screen through real socket pages against a fixture host started afresh for
 * each test. The main page's handler collects method names in an array, and the tests wait for
 * that array to grow, since events arrive some time after the action that causes them. Second
 * pages come, are replaced, close or are hidden, and the array's length and order show what the
 * host told the main page.
 */
import * as http from 'node:http';
import type { RemotePlatform } from '../src/platform/remote_platform';
import { SECONDARY_HIDDEN_REASON, type PageEngine } from '../src/platform/rpc_protocol';
import { SECONDARY_APPS_CHANNEL, SECONDARY_DISPLAY_CHANNEL } from '../src/platform/types';
import type { HostServer } from './server';
import { connectPage, startFixtureHost, type FixtureHost } from './test_fixtures/fixture_host';

let fixture: FixtureHost;
let server: HostServer;
/**
 * Counts the host's requests to open its second window again; no window is really opened.
 */
let reopened = 0;
const pages: RemotePlatform[] = [];

beforeEach(async () => {
  reopened = 0;
  fixture = await startFixtureHost('orvane-second-', { openSecondaryWindow: () => reopened++ });
  server = fixture.server;
});

afterEach(async () => {
  pages.splice(0);
  await fixture.close();
});

async function open(engine: PageEngine, windowId: string | null = null): Promise<RemotePlatform> {
  const page = await connectPage(server, engine, windowId);
  pages.push(page);
  return page;
}

/** A main page whose secondary-display handler records the host's events. */
async function mainPage(): Promise<{ page: RemotePlatform; events: string[] }> {
  const page = await open('main');
  const events: string[] = [];
  // `void` makes the handler answer undefined instead of the array's new length.
  page.channel(SECONDARY_DISPLAY_CHANNEL).setMethodCallHandler((method) => void events.push(method));
  return { page, events };
}

function gone(page: RemotePlatform): Promise<string> {
  return new Promise((resolve) => page.onDisconnect((reason) => resolve(reason)));
}

/**
 * Polls up to 200 times with 5 ms pauses, so about a second at least; the closing expect turns a
 * wait that ran out into a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * `http.get` follows no redirect, so the Location header can be read here; without one the result
 * is undefined.
 */
function location(urlPath: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    http.get(`${server.origin}${urlPath}`, (res) => {
      // The body is not needed, but an unread one would hold up the response.
      res.resume();
      resolve(res.headers.location);
    }).on('error', reject);
  });
}

/** Closes the page's socket as a closed window would, and waits until it is gone. */
async function closePage(page: RemotePlatform): Promise<void> {
  const done = gone(page);
  (page as unknown as { close(): void }).close();
  await done;
}

describe('the desktop second screen', () => {
  it('tells the main page when a second page connects, leaves and comes back', async () => {
    const { events } = await mainPage();
    const first = await open('secondary');
    await until(() => events.length === 1);
    // A newer second page takes over the older: still connected, told again.
    const taken = gone(first);
    const second = await open('secondary');
    await taken;
    // The count goes from 1 to 2, not 3: the replaced page leaves without an event, and the newer
    // one causes a second "connected".
    await until(() => events.length === 2);
    await closePage(second);
    await until(() => events.length === 3);
    await open('secondary');
    await until(() => events.length === 4);
    expect(events).toEqual(['onSecondaryDisplayConnected', 'onSecondaryDisplayConnected', 'onSecondaryDisplayDisconnected', 'onSecondaryDisplayConnected']);
  });

  it('holds the event until a main page handles it, and tells a reloaded main page again', async () => {
    await open('secondary');
    const early = await open('main');
    // The main page is connected but has no handler yet; the pause gives an event sent too early
    // time to get lost.
    await new Promise((r) => setTimeout(r, 30));
    const events: string[] = [];
    early.channel(SECONDARY_DISPLAY_CHANNEL).setMethodCallHandler((method) => void events.push(method));
    await until(() => events.length === 1);
    // To the host this is a different main page, so the unchanged state is sent once more, while
    // `early` stays at one event.
    const reloaded = await mainPage();
    await until(() => reloaded.events.length === 1);
    expect([events, reloaded.events]).toEqual([['onSecondaryDisplayConnected'], ['onSecondaryDisplayConnected']]);
  });

  it('closes only the window it opened when hidden, and opens it again when shown', async () => {
    const { page: main, events } = await mainPage();
    const target = await location(server.launchUrl('secondary').slice(server.origin.length));
    const match = /^\/\?engine=secondary&window=([\w-]+)#secret=(.+)$/.exec(target ?? '');
    expect(match?.[2]).toBe(server.secret);
    // Connecting with the window id from the redirect is what marks this page as the host's own
    // window.
    const own = await open('secondary', match![1]!);
    await until(() => events.length === 1);
    const closed = gone(own);
    await main.channel(SECONDARY_DISPLAY_CHANNEL).invokeMethod('setSecondaryDisplayVisible', { visible: false });
    expect(await closed).toBe(SECONDARY_HIDDEN_REASON);
    await until(() => events.length === 2);
    expect(events[1]).toBe('onSecondaryDisplayDisconnected');
    await main.channel(SECONDARY_DISPLAY_CHANNEL).invokeMethod('setSecondaryDisplayVisible', { visible: true });
    expect(reopened).toBe(1);

    // A window opened by hand stays; with it there the host's own window is still opened again.
    const byHand = await open('secondary', 'made-up');
    // The id 'made-up' was not issued by the host, so hiding finds no window of its own to close;
    // the pause below leaves time for a wrong close to arrive.
    await main.channel(SECONDARY_DISPLAY_CHANNEL).invokeMethod('setSecondaryDisplayVisible', { visible: false });
    await new Promise((r) => setTimeout(r, 30));
    expect(byHand.connected).toBe(true);
  });

  it('answers the second screen as a desktop: no apps, no icons, nothing launched, the display on', async () => {
    const second = await open('secondary');
    const apps = second.channel(SECONDARY_APPS_CHANNEL);
    expect(await Promise.all([
      apps.invokeMethod('getInstalledApps', { includeSystemApps: false }),
      apps.invokeMethod('getAppIcon', { packageName: 'a.b' }),
      apps.invokeMethod('launchAppOnSecondary', { packageName: 'a.b' }),
      apps.invokeMethod('isDisplayOn'),
    ])).toEqual([[], null, false, true]);
  });
});

