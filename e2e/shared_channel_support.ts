// The run's shared-state channel as the browser runs of the second screen use
// it: the main page's channel name kept on its window, and a listener on a
// second page that keeps every message heard (`window.heard`).
import type { BrowserContext, Page } from 'playwright-core';

/** Every page of the context keeps the name of the last BroadcastChannel it opened as `window.sharedChannelName`. */
export async function nameSharedChannels(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.BroadcastChannel;
    window.BroadcastChannel = class extends Original {
      constructor(name: string) {
        super(name);
        (window as unknown as { sharedChannelName?: string }).sharedChannelName = name;
      }
    };
  });
}

export function sharedChannelName(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { sharedChannelName?: string }).sharedChannelName);
}

/** Listens on the channel from `page`, as its engine does, keeping what it hears in `window.heard`. */
export async function listenOnSharedChannel(page: Page, name: string | undefined): Promise<void> {
  await page.evaluate((channel) => {
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    new BroadcastChannel(channel!).onmessage = (event) => heard.push(event.data);
  }, name);
}
