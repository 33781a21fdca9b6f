/*
 * Runs ROM downloads against a fake RomM server with shortened time limits and checks what is left
 * on disk. Each transfer goes through the service into a part file beside the destination, so
 * tests look at the file content, the directory listing, the progress calls and the requests the
 * server logged. A nested group repeats the failure and cancel cases with an older file in place
 * and verifies after each that it is untouched. The last group covers the short excerpt made from
 * a refused answer's body.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { rommFailureOf, useRommTestEnv } from './test_fixtures/romm_test_env';
import { RommCancelledException, rommContentPath, rommResponseExcerpt } from './romm_rom_download';

let dir: string;
let dest: string;

const rom = { id: 5, fsName: 'game.sfc' };
/**
 * The fake server matches on method plus path, here 'GET /api/roms/5/content/game.sfc'.
 */
const route = `GET ${rommContentPath(rom)}`;
const MB = 1024 * 1024;
/**
 * Block i is filled with the byte i + 1, so blocks(3) holds runs of 1, 2 and 3, and a lost or
 * swapped chunk shows up in a comparison.
 */
const blocks = (count: number, size = MB) => Array.from({ length: count }, (_, i) => Buffer.alloc(size, i + 1));


/**
 * The stall limit sits above the 20 and 30 ms chunk delays and far below the multi-second header
 * delays. The poll interval is shorter than the limit, so a cancel is noticed before a timeout
 * would be reported.
 */
const env = useRommTestEnv({ transferTimings: { stallMs: 300, cancelPollMs: 250 } });
const { key } = env;
beforeEach(() => {
  dir = path.join(env.tp.userDataDir, 'roms', 'snes');
  dest = path.join(dir, 'game.sfc');
});

describe('downloadRom', () => {
  it.each([
    ['with a declared length', false, 3 * MB],
    ['chunked without a length', true, null],
  ])('streams %s into its part file, the destination appearing only at the end', async (_name, noLength, total) => {
    const parts = blocks(3);
    env.fake.script(route, { chunks: parts, noLength, chunkDelayMs: 20 });
    const seen: [number, number | null, boolean][] = [];
    await env.service.downloadRom(rom, dest, (received, t) => seen.push([received, t, false]), () => false);
    // A lower bound, because a block may reach the callback in several pieces.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.at(-1)).toEqual([3 * MB, total, false]);
    // Without a declared length the total has to be null in all the calls, not just the first.
    expect(seen.every(([, t]) => t === total)).toBe(true);
    expect(Buffer.compare(await fs.readFile(dest), Buffer.concat(parts))).toBe(0);
    // A lone game.sfc shows that the part file is gone after success.
    expect(await fs.readdir(dir)).toEqual(['game.sfc']);
    expect(env.fake.log[0]!.headers.authorization).toBe(`Bearer ${key}`);
    expect(env.printed.some((l) => l.includes(`RomM download complete: ${dest} (${3 * MB} bytes)`))).toBe(true);
  });

  it('checks the destination only after the last chunk, and replaces an older file then', async () => {
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(dest, 'old copy');
    // Stale part content must not end up in the result; the exact 2 MB length checked at the end
    // would reveal it.
    await fs.writeFile(`${dest}.part`, 'left over from an earlier run');
    const parts = blocks(2);
    env.fake.script(route, { chunks: parts, chunkDelayMs: 20 });
    const during: string[] = [];
    // The progress callback is synchronous, so these reads are started and not awaited. Eight
    // characters are enough to recognise 'old copy'.
    await env.service.downloadRom(rom, dest, () => void fs.readFile(dest, 'utf8').then((t) => during.push(t.slice(0, 8))), () => false);
    expect(during.every((t) => t === 'old copy')).toBe(true);
    expect((await fs.readFile(dest)).length).toBe(2 * MB);
  });

  it('follows a redirect to another origin without the credential', async () => {
    // The second base is another listener and therefore another origin, to which the bearer header
    // must not travel.
    env.fake.script(route, { status: 302, headers: { location: `${env.fake.secondBase}/files/game.sfc` } });
    env.fake.on('GET /files/game.sfc', () => ({ chunks: blocks(1, 1000) }));
    await env.service.downloadRom(rom, dest, () => undefined, () => false);
    expect((await fs.readFile(dest)).length).toBe(1000);
    expect(env.fake.log.map((r) => [r.listener, r.headers.authorization])).toEqual([['main', `Bearer ${key}`], ['second', undefined]]);
  });

  it('encodes the file name as one segment, or uses the id without one', () => {
    // Escaping the slash as %2F keeps the name in one path segment, and %23 keeps the hash from
    // starting a fragment.
    expect(rommContentPath({ id: 9, fsName: 'My Game #1/x.sfc' })).toBe('/api/roms/9/content/My%20Game%20%231%2Fx.sfc');
    expect(rommContentPath({ id: 9, fsName: '' })).toBe('/api/roms/9/content/9');
  });

  describe('an older file of the same name survives', () => {
    beforeEach(async () => {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(dest, 'old copy');
    });
    // Runs after each test of this group, so a case that damages the old file or leaves a part
    // behind fails even if its own checks pass.
    afterEach(async () => {
      expect(await fs.readFile(dest, 'utf8')).toBe('old copy');
      expect(await fs.readdir(dir)).toEqual(['game.sfc']);
    });

    it('a cancel before the headers ends within about 250 ms', async () => {
      // No chunk arrives during the wait, so the flag can only be noticed by the poll and not by
      // the progress callback.
      env.fake.script(route, { delayMs: 5000, chunks: blocks(1) });
      let stop = false;
      const work = env.service.downloadRom(rom, dest, () => undefined, () => stop);
      // Gives the request time to start, so the cancel meets one in flight.
      await new Promise((r) => setTimeout(r, 50));
      stop = true;
      const asked = Date.now();
      expect(await rommFailureOf(work)).toBeInstanceOf(RommCancelledException);
      // Wider than the 250 ms poll to allow for a slow machine, yet well under the 5000 ms the
      // server holds back.
      expect(Date.now() - asked).toBeLessThan(1000);
    });

    it('a cancel during the body ends it after the chunk in hand', async () => {
      env.fake.script(route, { chunks: blocks(20, 64 * 1024), chunkDelayMs: 30 });
      let calls = 0;
      // The query turns true after two progress calls. The check before the third call then
      // cancels, unless the poll gets there first, so the 20 blocks are not used up.
      const error = await rommFailureOf(env.service.downloadRom(rom, dest, () => calls++, () => calls >= 2));
      expect([error.message, error.failure, error.statusCode]).toEqual(['Download cancelled', 'other', null]);
      expect(error).toBeInstanceOf(RommCancelledException);
    });

    it('a 404 with an HTML page fails with its status and an excerpt', async () => {
      // The line break and repeated spaces are there to show that the excerpt folds runs of
      // whitespace into one space.
      env.fake.script(route, { status: 404, body: '<html>\n  <h1>Not   found</h1></html>', headers: { 'content-type': 'text/html' } });
      const error = await rommFailureOf(env.service.downloadRom(rom, dest, () => undefined, () => false));
      expect([error.message, error.statusCode, error.bodyExcerpt]).toEqual(['Download failed (404)', 404, '[text/html] <html> <h1>Not found</h1></html>']);
    });

    it('a server silent mid-body stalls the transfer', async () => {
      // Two chunks have arrived by then, which is what turns the host's timeout into the stall
      // message.
      env.fake.script(route, { chunks: blocks(4, 64 * 1024), stallAfterChunks: 2 });
      const error = await rommFailureOf(env.service.downloadRom(rom, dest, () => undefined, () => false));
      // The 300 ms limit is rounded to whole seconds, hence 0.
      expect(error.message).toBe('Download stalled: no data for 0 s');
    });

    it('a server silent before the headers times out', async () => {
      // The same limit runs out with no chunk counted, so the error keeps its timeout kind and
      // text.
      env.fake.script(route, { delayMs: 3000, chunks: blocks(1) });
      const error = await rommFailureOf(env.service.downloadRom(rom, dest, () => undefined, () => false));
      expect([error.message, error.failure]).toEqual(['Request timed out', 'timeout']);
    });

    it('a connection closed inside the body is unreachable', async () => {
      env.fake.script(route, { closeEarly: true, body: 'x'.repeat(5000) });
      expect((await rommFailureOf(env.service.downloadRom(rom, dest, () => undefined, () => false))).failure).toBe('unreachable');
    });
  });

  it('a failed final rename leaves what is at the destination and removes only the part', async () => {
    // A directory with content stands where the file should go, so the transfer itself succeeds
    // and only the closing rename fails.
    await fs.mkdir(path.join(dest, 'inside'), { recursive: true });
    env.fake.script(route, { chunks: blocks(1) });
    // The raw error is caught because a failed rename is passed on as it is.
    const error = await env.service.downloadRom(rom, dest, () => undefined, () => false).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(RommCancelledException);
    expect(await fs.readdir(dest)).toEqual(['inside']);
    expect(await fs.readdir(dir)).toEqual(['game.sfc']);
  });
});

describe('rommResponseExcerpt', () => {
  // The columns are body, cut flag, content type and expected text. The mark appears when the
  // bytes were cut (150 characters) or the text exceeds 200, and only once when both hold, as with
  // 1024.
  it.each([
    ['a short body that ended', 'a'.repeat(100), false, undefined, 'a'.repeat(100)],
    ['a body cut at the byte limit', 'b'.repeat(150), true, 'text/plain', `[text/plain] ${'b'.repeat(150)}…`],
    ['a text longer than 200 characters', 'c'.repeat(1024), true, undefined, `${'c'.repeat(200)}…`],
  ])('%s', (_name, body, cut, type, expected) => {
    expect(rommResponseExcerpt(new TextEncoder().encode(body), cut, type)).toBe(expected);
  });

  it('a 5000-byte answer body is cut by the host and carries the mark', async () => {
    env.fake.script(route, { status: 500, body: 'z'.repeat(5000) });
    const error = await rommFailureOf(env.service.downloadRom(rom, dest, () => undefined, () => false));
    expect(error.bodyExcerpt).toBe(`[text/plain] ${'z'.repeat(200)}…`);
  });
});
