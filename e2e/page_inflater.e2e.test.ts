// The page's inflating thread in Chromium: deflated values of an answer come
// back byte for byte from a thread of their own, the views they arrived as
// left whole, a broken value fails as the page's own inflating fails, and a
// thread that fails leaves the answers to the page.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;
let page: Page;

type Api = Record<string, (...args: any[]) => Promise<any>>;
function call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { __inflater: Api }).__inflater[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('page_inflater'));
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the page inflating thread', () => {
  it('inflates the values of one answer on its thread, in order and byte for byte', async () => {
    const text = Buffer.from(JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ['Pokémon Ürün ' + i, '/roms/gba/', i % 3])));
    const values = [text, randomBytes(70_000), Buffer.from('[]')];
    const answer = await call<{ values: string[]; sent: number }>('inflate', values.map((v) => deflateSync(v, { level: 1 }).toString('base64')));
    expect(answer.values.map((v) => Buffer.from(v, 'base64'))).toEqual(values);
    expect(answer.sent).toBe(1);
    const again = await call<{ values: string[]; sent: number }>('inflate', [deflateSync(text).toString('base64')]);
    expect(Buffer.from(again.values[0]!, 'base64')).toEqual(text);
    expect(again.sent).toBe(2);
  });

  it('fails on a value that is not deflated, as the page itself fails on it', async () => {
    expect(await call('failure', Buffer.from('not deflated at all').toString('base64'))).toBe('TypeError');
  });

  it('answers this call and the next on the page itself when the thread fails with an error event', async () => {
    await page.goto(`${server.url}?thread=failing`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const values = [Buffer.from('Pokémon Ürün '.repeat(500)), randomBytes(3_000)];
    for (const sent of [1, 1]) {
      const answer = await call<{ values: string[]; sent: number }>('inflate', values.map((v) => deflateSync(v).toString('base64')));
      expect(answer.values.map((v) => Buffer.from(v, 'base64'))).toEqual(values);
      // The job that met the failure went to the thread; the next one is never sent to it.
      expect(answer.sent).toBe(sent);
    }
  });
});
