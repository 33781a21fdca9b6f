// The shaders, the frame decoder and the animated widgets in a real browser:
// files come from the dev server (the repository's assets and fixtures) through
// a page-only platform with just the file calls these widgets make.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { fetchBytes, installDevServerFiles } from '../dev_server_files';
import { lightTheme } from '../../../src/themes/builtin_themes';
import { ThemeDataContext } from '../../../src/themes/theme_root';
import { BrandLogo } from '../../../src/widgets/brand/brand_logo';
import { ShimmeringLogo } from '../../../src/widgets/brand/shimmering_logo';
import { rect } from '../../../src/widgets/selection_ring/geometry';
import { GooeySelectorRing, ringPaint, ringShaderFloats } from '../../../src/widgets/selection_ring/gooey_selector';
import { gooeyRingProgram } from '../../../src/widgets/selection_ring/ring_program';
import { GooeyMotion } from '../../../src/widgets/selection_ring/gooey_motion';
import { GIF_SHADER, GifShader, ShaderGifWidget } from '../../../src/widgets/shader_gif/shader_gif_widget';
import type { BoxFit } from '../../../src/widgets/shader_gif/box_fit';
import { assetFragmentProgramLoader } from '../../../src/widgets/shaders/fragment_program';
import { browserImageDecoding } from '../../../src/widgets/shaders/image_decoding';
import { MusicCardShaderBackground } from '../../../src/widgets/shaders/music_card_shader_background';

/**
 * Gives a test a set of async scenarios on `window`, each answering with plain data such as pixel
 * colours, frame sizes or places on the page. The scenarios that draw append a box of their own to
 * the one shared stage, mount a widget or paint a shader in it, and read the result back from its
 * canvas. Boxes stay on the stage after a scenario ends, so later ones are laid out after them.
 * Most waits are fixed delays.
 */
declare const __REPO__: string;

installDevServerFiles();

/**
 * An absolute path on disk: the page server defines `__REPO__` as the JSON text of the repository
 * root, so it stands here as a string literal.
 */
const fixture = (name: string) => `${__REPO__}/src/widgets/shader_gif/test_fixtures/${name}`;
const stage = document.getElementById('stage')!;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nothing clears earlier boxes, so a second call with the same id leaves two elements sharing it
 * and a lookup by id finds the first.
 */
function box(width: number, height: number, id: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'box';
  el.id = id;
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  stage.appendChild(el);
  return el;
}

/** A box holding a canvas of its size, one canvas pixel a CSS pixel. */
function canvasBox(width: number, height: number, id: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `width:${width}px;height:${height}px;display:block`;
  box(width, height, id).appendChild(canvas);
  return canvas;
}

/** RGBA of the canvas pixel at a point in CSS pixels. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // A canvas may hold more pixels than its CSS size: 400 wide shown at 200 gives a ratio of 2, so
  // x 50 reads column 100. The horizontal ratio serves for y as well, so both axes must be scaled
  // alike, and the canvas must be laid out for `clientWidth` to be above 0.
  const ratio = canvas.width / canvas.clientWidth;
  return [...canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
}

const api = {
  async compile() {
    const out: Record<string, string> = {};
    for (const key of ['assets/shaders/gif_player.frag', 'assets/shaders/gooey_selector.frag', 'assets/shaders/music_card_background.frag']) {
      // Caught per shader, so one that fails to compile leaves its error text under its own key
      // and the rest are still tried.
      try {
        await assetFragmentProgramLoader(key);
        out[key] = 'ok';
      } catch (error) {
        out[key] = String(error);
      }
    }
    return out;
  },

  async frames(name: string, width: number, height: number) {
    const decoder = await browserImageDecoding.animated(await fetchBytes(fixture(name)), width, height);
    const frames: { width: number; height: number; durationMs: number }[] = [];
    // Asks for one frame more than the file has, so the answer also shows what follows the last
    // one: a file of 3 frames gives 4 entries.
    for (let i = 0; i < decoder.frameCount + 1; i++) {
      const f = await decoder.nextFrame();
      // Size and duration are copied as numbers before the picture is closed, since a closed
      // ImageBitmap reports a size of 0.
      frames.push({ width: f.image.width, height: f.image.height, durationMs: f.durationMs });
      f.image.close();
    }
    decoder.close();
    return { available: browserImageDecoding.framesAvailable, count: decoder.frameCount, frames };
  },

  async gif(name: string, fit: BoxFit, width: number, height: number) {
    const el = box(width, height, `gif-${name}-${fit}`);
    // `flushSync` commits the widget to the DOM at once, before the shader load below is started
    // and awaited.
    flushSync(() => createRoot(el).render(<ShaderGifWidget source={fixture(name)} fit={fit} />));
    GifShader.load();
    await GifShader.attempt;
    // The shader being there does not mean the picture is drawn; this leaves time for the file to
    // be fetched, decoded and painted.
    await wait(300);
    const canvas = el.querySelector('canvas')!;
    // The corner is read one pixel in from the edges, where a fit that leaves margins would show
    // them, while the centre falls on the picture.
    return {
      shader: GifShader.program?.assetKey === GIF_SHADER,
      centre: pixel(canvas, width / 2, height / 2),
      corner: pixel(canvas, 1, 1),
    };
  },

  async ring() {
    const program = await assetFragmentProgramLoader('assets/shaders/gooey_selector.frag');
    const canvas = canvasBox(200, 160, 'ring');
    const motion = new GooeyMotion();
    motion.retarget(0, rect(40, 30, 120, 100));
    // The second target lies just 1 px below the first, which sets the ring moving while its body
    // stays practically where the sample points below expect it.
    motion.retarget(1, rect(40, 31, 120, 100));
    const look = { color: 0xff33ccff, radius: 14, strokeWidth: 4 };
    const paint = ringPaint(motion, look, { x: 0, y: 0 }, true);
    // The paint may be missing or of another kind; throwing here stops the scenario early and also
    // narrows the type so that `paint.area` can be used.
    if (paint?.kind !== 'shader') throw new Error('no shader paint');
    const shader = program.fragmentShader();
    // The last value is the blend radius, 0.9 * 14 = 12.6 here. The floats must be set before
    // `paint`, which draws with them.
    shader.setFloats(ringShaderFloats(motion.body, paint.area, look, 0.9 * look.radius));
    const ok = shader.paint(canvas.getContext('2d')!, paint.area.left, paint.area.top, paint.area.width, paint.area.height, 1);
    // The ring spans x 40 to 160 and y 30 to 130. So (100, 31) lies 1 px inside the top edge, on
    // the 4 px stroke, (100, 80) is the ring's centre, and (2, 2) is well outside it.
    return { ok, stroke: pixel(canvas, 100, 31), inside: pixel(canvas, 100, 80), far: pixel(canvas, 2, 2) };
  },

  /**
   * The ring as a grid shows it (its picture stretched by CSS) in one box, and
   * the shader drawn straight over the same ring in another: their places on
   * the page, for screenshots to compare.
   */
  async ringLook() {
    // A blend radius of 9 puts the ring's area on whole pixels, as the direct drawing is.
    const look = { color: 0xff33ccff, radius: 10, strokeWidth: 4 };
    const ring = rect(40, 30, 120, 100);
    gooeyRingProgram.load();
    // Awaited before anything is mounted, so the widget finds the program loaded at its first
    // render and `program!` below has a value.
    await gooeyRingProgram.loading;
    const shown = box(200, 160, 'ring-shown');
    // Moving (no ticker runs here, so it stays where it set out).
    const motion = new GooeyMotion();
    motion.retarget(0, ring);
    motion.retarget(1, rect(40, 60, 120, 100));
    flushSync(() => createRoot(shown).render(<GooeySelectorRing motion={motion} {...look} />));
    const canvas = canvasBox(200, 160, 'ring-drawn');
    const drawn = canvas.parentElement!;
    const paint = ringPaint(motion, look, { x: 0, y: 0 }, true);
    if (paint?.kind !== 'shader') throw new Error('no shader paint');
    const shader = gooeyRingProgram.program!.fragmentShader();
    // Takes the resting `ring` instead of `motion.body`, which makes this drawing a fixed
    // reference for the widget's. The 9 is the same 0.9 * radius as in `ring`, with a radius of
    // 10.
    shader.setFloats(ringShaderFloats(ring, paint.area, look, 9));
    const ok = shader.paint(canvas.getContext('2d')!, paint.area.left, paint.area.top, paint.area.width, paint.area.height, 1);
    await wait(100);
    // Copies the numbers out because a DOMRect keeps them behind prototype getters, not as
    // properties of its own. They are CSS pixels from the viewport's corner.
    const place = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
    return { ok, shown: place(shown), drawn: place(drawn) };
  },

  /** The largest channel difference of two PNG pictures of one size, and how many of their pixels differ from the first's corner. */
  async comparePictures(a: string, b: string) {
    const pixels = async (base64: string) => {
      // `atob` gives one character per byte, so `charCodeAt` turns the text back into the PNG's
      // bytes.
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
    let maxDiff = 0;
    let painted = 0;
    for (let i = 0; i < pa.length; i++) {
      // Runs over all four channels, alpha included. With a shorter second picture the missing
      // values turn this into NaN, so `maxDiff` means something only when `sameSize` is true.
      maxDiff = Math.max(maxDiff, Math.abs(pa[i] - pb[i]));
      // Only a pixel's red index passes `i % 4`, so each pixel counts once. The red, green and
      // blue differences are summed: 10 + 10 + 4 = 24 is still background, 25 counts as painted.
      if (i % 4 === 0 && Math.abs(pa[i] - pa[0]) + Math.abs(pa[i + 1] - pa[1]) + Math.abs(pa[i + 2] - pa[2]) > 24) painted++;
    }
    return { sameSize: pa.length === pb.length, maxDiff, painted };
  },

  async music() {
    const el = box(320, 140, 'music');
    const cover = await fetchBytes(fixture('size_37x21.png'));
    flushSync(() => createRoot(el).render(<MusicCardShaderBackground coverBytes={cover} accentColor={0xffd04030} cornerRadius={16} />));
    // Polls for up to 100 * 50 ms, about 5 seconds, and then goes on without throwing, so a shader
    // that never came up shows in the returned `kind`.
    for (let i = 0; i < 100 && el.querySelector('[data-music-card-background]')?.getAttribute('data-music-card-background') !== 'shader'; i++) await wait(50);
    await wait(200);
    const canvas = el.querySelector('canvas');
    // The sample sits at mid height but left of the middle of the 320 px box; without a canvas it
    // is null.
    return { kind: el.querySelector('[data-music-card-background]')!.getAttribute('data-music-card-background'), centre: canvas ? pixel(canvas, 60, 70) : null };
  },

  async logos() {
    const dark = box(420, 90, 'logo-dark');
    // A fixed progress holds the shimmer at its halfway point, so the picture does not depend on
    // when it is taken.
    flushSync(() => createRoot(dark).render(<ShimmeringLogo width={400} progress={0.5} />));
    const light = box(420, 90, 'logo-light');
    light.style.background = '#f3efe6';
    flushSync(() =>
      createRoot(light).render(
        <ThemeDataContext.Provider value={lightTheme()}>
          <BrandLogo width={400} />
        </ThemeDataContext.Provider>,
      ),
    );
    await wait(500);
    // Searches the whole document in order, so the dark box's images come before the light one's.
    return [...document.querySelectorAll('image')].map((i) => i.getAttribute('href'));
  },
};

(window as unknown as { __vis: typeof api }).__vis = api;
// Set last, so a test that waits for this flag finds `__vis` in place.
(window as unknown as { __ready: boolean }).__ready = true;
