/*
 * Runs the RomM image code against a fake server: URL building, header scoping, byte checks, miss
 * kinds, dead covers, SVG style inlining and gated cover loading. Picture bytes are made once for
 * all tests, while the service is built and configured anew before each one. The cover gate and
 * the image cache outlive a service, so they are reset at the same point. A test scripts the
 * server's answers first, then calls the service or a loader, and judges by the result, the
 * request log and the printed log lines.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RommCollection, RommPlatform, RommRom } from '../../models/romm/romm_records';
import { ImageCache } from '../../utils/image_cache';
import { ROMM_DEAD_COVER_LIMIT, inlineSvgClassStyles } from './romm_images';
import { RommImageLoadError, RommImageLoader, resetRommCoverGate } from './romm_images_loader';
import { until, useRommStateEnv } from './test_fixtures/romm_state_env';
import { RommService } from './romm_service';
import { FULL_SCOPES, rommApiKey } from '../../../host/test_fixtures/fake_romm';

const env = useRommStateEnv();
const KEY = rommApiKey(7);
let service: RommService;
/**
 * Filled by `beforeAll`, so it can be read inside a test body but is still empty while the
 * `it.each` tables are built.
 */
const files: Record<string, Buffer> = {};

beforeAll(() => {
  // Real tiny pictures made by a real tool, and a truncated copy of each.
  const dir = mkdtempSync(join(tmpdir(), 'romm-images-'));
  // Needs the `convert` command on the path; `execFileSync` throws when it is missing or fails,
  // and then no test here can run.
  for (const ext of ['png', 'jpg', 'webp', 'gif', 'bmp']) {
    execFileSync('convert', ['-size', '2x2', 'xc:red', join(dir, `tiny.${ext}`)]);
    files[ext] = readFileSync(join(dir, `tiny.${ext}`));
  }
  // The pictures are already held in memory, so the directory can go before the first test starts.
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  env.fake.addAccount({ username: 'ann', password: '', scopes: FULL_SCOPES, apiKey: KEY });
  // This limit is for API calls; image fetches pass `_send` their own limits of 30 seconds, or 15
  // for an SVG.
  service = new RommService({ apiTimeoutMs: 2000 });
  service.configure(KEY, '', env.fake.base, '');
  // The gate lives in a module variable: a permit still held from one test would leave the next
  // with fewer than five. The cache is shared in the same way, and a URL already in it would be
  // answered without a request.
  resetRommCoverGate();
  ImageCache.resetInstance();
});

/**
 * The given fields are spread last, so they override the defaults, and a cover path that is not
 * given stays absent.
 */
const rom = (fields: Record<string, unknown>) => RommRom.fromJson({ id: 1, name: 'A', fs_name: 'a', platform_id: 1, platform_slug: 's', ...fields });
/**
 * Matches the level marker and the message separately, since the same message can be printed at
 * different levels.
 */
const lines = (marker: string, text: string) => env.printed.filter((l) => l.includes(marker) && l.includes(text));

describe('image URLs and headers', () => {
  it('makes paths absolute in their order, largest first for covers and smallest first for tiles', () => {
    // The empty large path is skipped rather than turned into the bare server address, so three
    // sources give two URLs. The small path has no leading slash and gets one.
    const r = rom({ url_cover: 'https://art.example/c.png', path_cover_large: '', path_cover_small: 'assets/s.png' });
    expect(service.coverUrlCandidates(r)).toEqual(['https://art.example/c.png', `${env.fake.base}/assets/s.png`]);
    expect(service.tileCoverUrlCandidates(r)).toEqual([`${env.fake.base}/assets/s.png`, 'https://art.example/c.png']);
    expect(service.coverUrl(rom({ path_cover_large: '/assets/l.png' }))).toBe(`${env.fake.base}/assets/l.png`);
    expect(service.coverUrl(rom({}))).toBeNull();
    // Five paths against the default limit of four: `/e` is cut off. The outside URL counts
    // towards the limit and is kept as it is.
    const collection = RommCollection.fromJson({ id: 3, name: 'C', path_covers_small: ['/a', 'b', 'https://x/c', '/d', '/e'] }, false);
    expect(service.collectionCovers(collection)).toEqual([`${env.fake.base}/a`, `${env.fake.base}/b`, 'https://x/c', `${env.fake.base}/d`]);
    const platform = new RommPlatform(1, 'SNES', 'snes', null, 3, '/logos/snes.png');
    // The icon address comes from the slug alone; the logo path given to the platform plays no
    // part in it.
    expect(service.platformIconUrl(platform)).toBe(`${env.fake.base}/assets/platforms/snes.svg`);
    expect(service.platformLogoUrl(platform)).toBe(`${env.fake.base}/logos/snes.png`);
    expect(service.platformLogoUrl(new RommPlatform(1, 'SNES', 'snes', null, 3, ''))).toBeNull();
  });

  it('sends the account\'s header only to the configured scheme, host and port', () => {
    const { port } = new URL(env.fake.base);
    expect(service.imageHeadersFor(`http://127.0.0.1:${port}/a.png`)).toEqual({ Authorization: `Bearer ${KEY}` });
    // URL parsing lowercases the scheme, so the origin check must work on the parsed URL and not
    // on the text.
    expect(service.imageHeadersFor(`HTTP://127.0.0.1:${port}/a.png`)).toEqual({ Authorization: `Bearer ${KEY}` });
    // One differing part is enough to withhold the header: here the port, on the next line the
    // scheme.
    expect(service.imageHeadersFor(`http://127.0.0.1:${Number(port) + 1}/a.png`)).toEqual({});
    expect(service.imageHeadersFor(`https://127.0.0.1:${port}/a.png`)).toEqual({});
    expect(service.imageHeadersFor('not a url')).toEqual({});
    // With neither an API key nor an access token there is nothing to send, even to the configured
    // server.
    service.configure('', '', env.fake.base, 'ann');
    expect(service.imageHeadersFor(`${env.fake.base}/a.png`)).toEqual({});
  });
});

describe('image bytes', () => {
  it('recognises each real format and refuses its truncated start', () => {
    for (const bytes of Object.values(files)) {
      expect(service.looksLikeImage(bytes)).toBe(true);
      // One byte can match no format: the shortest signature, `BM`, needs two.
      expect(service.looksLikeImage(bytes.subarray(0, 1))).toBe(false);
    }
    // Six bytes is the least accepted for a GIF. `GIF89` also starts with `GIF8` but is only five
    // long, so the length check refuses it.
    expect(service.looksLikeImage(Buffer.from('GIF89a'))).toBe(true);
    expect(service.looksLikeImage(Buffer.from('GIF89'))).toBe(false);
    // Only JPEG and WebP are told apart; the GIF falls through to `png`, as other bytes would.
    expect(['jpg', 'webp', 'gif', 'png'].map((ext) => service.imageExtensionFor(files[ext]!))).toEqual(['jpg', 'webp', 'png', 'png']);
  });

  // Columns: the server's answer, whether the body must be an image, the expected miss and the
  // expected log text. Only 404, 410 and a non-image body count as absent; a 401, a 500 or a
  // broken connection says nothing about whether the image exists. In the last row the check is
  // off, so the HTML comes back as bytes with no miss.
  it.each([
    [{ status: 200, body: '<html>login</html>' }, true, 'absent', 'non-image body for '],
    [{ status: 404, body: '' }, true, 'absent', 'HTTP 404 for '],
    [{ status: 410, body: '' }, true, 'absent', 'HTTP 410 for '],
    [{ status: 401, body: '' }, true, 'unreachable', 'HTTP 401 for '],
    [{ status: 500, body: '' }, true, 'unreachable', 'HTTP 500 for '],
    [{ reset: true }, true, 'unreachable', 'RomM image fetch failed: '],
    [{ status: 200, body: '<html>login</html>' }, false, null, null],
  ])('an answer %o (image required: %s) is the miss %s', async (answer, requireImage, miss, line) => {
    env.fake.script('GET /c.png', answer);
    const result = await service.fetchImage('/c.png', true, { requireImage });
    expect(result.miss).toBe(miss);
    // Bytes and miss exclude each other: exactly one of them is null.
    expect(result.bytes === null).toBe(miss !== null);
    if (line) expect(env.printed.some((l) => l.includes(line))).toBe(true);
  });

  it('logs misses as debug lines when quiet and as warnings otherwise; failures as warnings or errors', async () => {
    // The answers are used up in order, one per call below. The single `[W]` line for a 404 has to
    // come from `fetchImageBytes`, so its `true` does not mean quiet. A broken connection is a
    // warning when quiet and an error otherwise, never a debug line.
    env.fake.script('GET /a.png', { status: 404 }, { status: 404 }, { reset: true }, { reset: true });
    await service.fetchImage('/a.png', true);
    await service.fetchImageBytes(`${env.fake.base}/a.png`, true);
    await service.fetchImage('/a.png', true);
    await service.fetchImage('/a.png', false);
    expect(lines('[D]', 'HTTP 404 for ')).toHaveLength(1);
    expect(lines('[W]', 'HTTP 404 for ')).toHaveLength(1);
    expect(lines('[W]', 'RomM image fetch failed: ')).toHaveLength(1);
    expect(lines('[E]', 'RomM image fetch failed: ')).toHaveLength(1);
  });

  it('remembers at most 4096 dead covers, and a new configuration forgets them', () => {
    // Marks `u0` to `u4096`, one more than fits. The last is turned away and no older entry is
    // pushed out for it.
    for (let i = 0; i < ROMM_DEAD_COVER_LIMIT + 1; i++) service.markDeadCover(`u${i}`);
    expect(service.deadCovers.size).toBe(ROMM_DEAD_COVER_LIMIT);
    expect(service.deadCovers.has(`u${ROMM_DEAD_COVER_LIMIT}`)).toBe(false);
    // Forgetting `u4096`, which was never stored, changes nothing; only `u0` goes, leaving 4095.
    service.forgetDeadCovers([`u${ROMM_DEAD_COVER_LIMIT}`, 'u0']);
    expect(service.deadCovers.size).toBe(ROMM_DEAD_COVER_LIMIT - 1);
    // The values are the same as before, yet configuring still empties the memory.
    service.configure(KEY, '', env.fake.base, '');
    expect(service.deadCovers.size).toBe(0);
  });
});

describe('platform SVG icons', () => {
  // The style element stays in the output, so input and expected text differ only in the body.
  const svg = (style: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg"><style>${style}</style>${body}</svg>`;

  // In the second row `.b` replaces the value of `fill`, but a `Map` keeps a key's first position,
  // so `fill` still comes before `stroke`. In the third, `.a .c` is stored under the name `a .c`,
  // which no single class equals, so its stroke is not applied. In the last, a quote, `<`, `&` or
  // a name starting with `on` drops that declaration alone, and `color` survives.
  it.each([
    ['one class', '.a{fill:#f00;stroke:#00f}', '<path class="a"/>', '<path class="a" fill="#f00" stroke="#00f"/>'],
    ['two classes, the later winning in the first place', '.a{fill:#f00;stroke:#00f} .b{fill:#0f0}', '<path class="a b"/>', '<path class="a b" fill="#0f0" stroke="#00f"/>'],
    ['a selector list and a descendant selector', '.a, .c{fill:red} .a .c{stroke:blue}', '<g class="c"/>', '<g class="c" fill="red"/>'],
    ['hostile values and handler properties dropped', '.a{fill:x" onload="alert(1);stroke:<b>;opacity:1&2;onclick:go;color:red}', '<path class="a"/>', '<path class="a" color="red"/>'],
  ])('writes %s onto the elements', (_, style, body, expected) => {
    expect(inlineSvgClassStyles(svg(style, body))).toBe(svg(style, expected));
  });

  // Selectors that do not start with a dot are passed over; with no class rule collected, the text
  // is returned as it came.
  it.each([
    ['no style element', '<svg><path class="a"/></svg>'],
    ['only element and id rules', svg('path{fill:red} #x{fill:blue}', '<path class="a" id="x"/>')],
  ])('leaves an SVG with %s unchanged', (_, text) => {
    expect(inlineSvgClassStyles(text)).toBe(text);
  });

  it('answers null for a body without an svg element, and shows a hostile icon only as an image', async () => {
    env.fake.script('GET /assets/platforms/x.svg', { status: 200, body: '<html>no</html>' });
    expect(await service.fetchSvg(`${env.fake.base}/assets/platforms/x.svg`)).toBeNull();
    // There is no style element, so inlining leaves the text alone and the blob must hold exactly
    // what the server sent. What keeps the script from running is the blob's image type, not a
    // change to the markup.
    const hostile = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><image href="https://evil.example/x.png"/></svg>';
    env.fake.script('GET /assets/platforms/h.svg', { status: 200, body: hostile });
    const address = await new RommImageLoader(service).loadSvg(`${env.fake.base}/assets/platforms/h.svg`);
    expect(address).toMatch(/^blob:/);
    const blob = resolveObjectURL(address)!;
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe(hostile);
    expect(env.fake.requests('GET /assets/platforms/h.svg')[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe('cover loading', () => {
  it('runs at most five fetches, serving the newest waiter first', async () => {
    // The first five are held until both waiters are queued, however slow the machine.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Covers 1 to 5 wait on the shared promise; 6 and 7 are answered as soon as they are asked
    // for.
    for (let i = 1; i <= 7; i++) env.fake.script(`GET /c${i}.png`, { holdUntil: i <= 5 ? held : undefined, body: files.png! });
    const loader = new RommImageLoader(service);
    const loads = [1, 2, 3, 4, 5].map((i) => loader.loadCover(`${env.fake.base}/c${i}.png`));
    // All five permits must be taken before covers 6 and 7 are requested, or they would not have
    // to queue.
    await until(() => env.fake.log.length === 5);
    loads.push(loader.loadCover(`${env.fake.base}/c6.png`));
    loads.push(loader.loadCover(`${env.fake.base}/c7.png`));
    expect(env.fake.log).toHaveLength(5);
    release();
    await Promise.all(loads);
    // Cover 7 was requested last but is fetched before 6, because the gate serves its waiters last
    // in, first out.
    expect(env.fake.log.map((r) => r.path).slice(5)).toEqual(['/c7.png', '/c6.png']);
  });

  it('marks an absent cover dead, not a refused or failing one, and evicts every failure', async () => {
    const loader = new RommImageLoader(service);
    const url = (p: string) => `${env.fake.base}${p}`;
    env.fake.script('GET /gone.png', { status: 410 });
    env.fake.script('GET /refused.png', { status: 401 });
    // A failure followed by a real picture: the later load can succeed only if the failed entry
    // has left the cache.
    env.fake.script('GET /down.png', { status: 500 }, { body: files.jpg! });
    for (const path of ['/gone.png', '/refused.png', '/down.png']) {
      const error = await loader.loadCover(url(path)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RommImageLoadError);
      // The error reports 404 for all three, whatever the server answered; the real difference
      // shows only in the dead covers.
      expect((error as RommImageLoadError).status).toBe(404);
    }
    expect([...service.deadCovers]).toEqual([url('/gone.png')]);
    // Eviction runs in a microtask of its own, so it is waited for. The key must match
    // `RommCoverImage.toString()` exactly, where the scale 1.0 prints as `1`.
    await until(() => !ImageCache.instance.containsKey(`RommCoverImage(${JSON.stringify(url('/down.png'))}, scale: 1)`));
    expect(await loader.loadCover(url('/down.png'))).toMatch(/^blob:/);
    await loader.loadCover(url('/down.png'));
    // Three loads but two requests: the 500, then the picture, which the last load takes from the
    // cache.
    expect(env.fake.requests('GET /down.png')).toHaveLength(2);
  });
});
