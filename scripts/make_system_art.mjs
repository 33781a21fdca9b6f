#!/usr/bin/env node
// Draws the system art from the system definition files: for every system an
// icon (assets/images/systems/<id>-icon.png, 256 x 256, a rounded tile in the
// system's two colours with its short name) and a background
// (assets/images/systems/<id>-bg.jpg, 1280 x 720, a diagonal colour field with
// the full name). Nothing is copied from elsewhere, so the art can be rebuilt
// whenever a definition changes:
//
//   node scripts/make_system_art.mjs            # every system
//   node scripts/make_system_art.mjs snes gba   # some systems
//
// Needs ImageMagick and the DejaVu fonts (Debian: imagemagick, fonts-dejavu-core);
// run as root where they are missing and the script installs them with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SYSTEMS = join(ROOT, 'assets', 'systems');
const OUT = join(ROOT, 'assets', 'images', 'systems');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const ICON = 256;
const BG_W = 1280;
const BG_H = 720;

/** The ImageMagick `convert` of the system (not a stand-in of the same name). */
function findConvert() {
  for (const candidate of ['/usr/bin/convert', 'convert', 'magick']) {
    const r = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
    if (r.status === 0 && /ImageMagick/.test(r.stdout)) return candidate;
  }
  return null;
}

function ensureTools() {
  let convert = findConvert();
  if (convert && existsSync(FONT)) return convert;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error('make_system_art: needs ImageMagick and the DejaVu fonts; install the Debian packages imagemagick and fonts-dejavu-core');
    process.exit(1);
  }
  console.log('make_system_art: installing imagemagick and fonts-dejavu-core');
  // apt-get by its path, in an environment of its own: the caller's PATH (node_modules/.bin first under npm) would
  // reach the packages' scripts, which run as root.
  const locale = Object.entries(process.env).filter(([name, value]) => /^(LANG|LANGUAGE|LC_[A-Z]+)$/.test(name) && value);
  const env = { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', ...Object.fromEntries(locale), DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('/usr/bin/apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('/usr/bin/apt-get', ['install', '-y', '-qq', 'imagemagick', 'fonts-dejavu-core'], { stdio: 'inherit', env });
  convert = findConvert();
  if (!convert || !existsSync(FONT)) {
    console.error('make_system_art: ImageMagick or the DejaVu fonts are still missing');
    process.exit(1);
  }
  return convert;
}

function hexColor(text, fallback) {
  const hex = String(text ?? '').replace(/#/g, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : fallback;
}

function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Text that ImageMagick draws literally: no percent escapes, no file reads. */
function literal(text) {
  return String(text).replace(/\\/g, '\\\\').replace(/%/g, '%%').replace(/^@+/, '');
}

function run(convert, args) {
  const r = spawnSync(convert, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${convert} failed: ${r.stderr || r.stdout}`);
}

function drawIcon(convert, target, c1, c2, label) {
  const ink = (luminance(c1) + luminance(c2)) / 2 > 0.45 ? '#1A1A1A' : '#FFFFFF';
  const shade = ink === '#FFFFFF' ? 'black' : 'white';
  run(convert, [
    '-size', `${ICON}x${ICON}`, '-define', 'gradient:angle=135', `gradient:${c1}-${c2}`,
    '(', '-size', `${ICON}x${ICON}`, 'xc:none', '-fill', 'rgba(255,255,255,0.10)', '-draw', `circle 40,40 40,${-150}`, ')', '-composite',
    '(', '-size', `${ICON}x${ICON}`, 'xc:none', '-fill', 'black', '-draw', `roundrectangle 6,6 ${ICON - 7},${ICON - 7} 44,44`, ')',
    '-compose', 'DstIn', '-composite', '-compose', 'Over',
    '(', '-size', `${ICON - 48}x${Math.round(ICON * 0.55)}`, '-background', 'none', '-fill', ink, '-font', FONT, '-gravity', 'center', `caption:${literal(label)}`,
    '(', '+clone', '-background', shade, '-shadow', '45x3+0+2', ')', '+swap', '-background', 'none', '-layers', 'merge', '+repage', ')',
    '-gravity', 'center', '-composite',
    '-strip', '-define', 'png:exclude-chunks=date,time', `PNG32:${target}`,
  ]);
}

function drawBackground(convert, target, c1, c2, name, maker) {
  run(convert, [
    '-size', `${BG_W}x${BG_H}`, '-define', 'gradient:angle=120', `gradient:${c2}-${c1}`,
    '(', '-size', `${BG_W}x${BG_H}`, 'xc:none',
    '-fill', 'rgba(255,255,255,0.07)', '-draw', `polygon ${BG_W * 0.55},0 ${BG_W},0 ${BG_W},${BG_H} ${BG_W * 0.3},${BG_H}`,
    '-fill', 'rgba(0,0,0,0.12)', '-draw', `polygon 0,${BG_H * 0.7} ${BG_W * 0.45},${BG_H} 0,${BG_H}`, ')', '-composite',
    '(', '-size', `${BG_W - 160}x${BG_H / 2}`, '-background', 'none', '-fill', 'rgba(255,255,255,0.22)', '-font', FONT, '-gravity', 'center', `caption:${literal(name)}`, ')',
    '-gravity', 'center', '-composite',
    '(', '-size', `${BG_W / 2}x48`, '-background', 'none', '-fill', 'rgba(255,255,255,0.35)', '-font', FONT, '-gravity', 'east', `label:${literal(maker)}`, ')',
    '-gravity', 'southeast', '-geometry', '+48+40', '-composite',
    '-strip', '-interlace', 'none', '-sampling-factor', '4:2:0', '-quality', '82', `JPG:${target}`,
  ]);
}

function main() {
  const convert = ensureTools();
  mkdirSync(OUT, { recursive: true });
  const only = new Set(process.argv.slice(2));
  let drawn = 0;
  for (const file of readdirSync(SYSTEMS).filter((f) => f.endsWith('.json')).sort()) {
    const json = JSON.parse(readFileSync(join(SYSTEMS, file), 'utf8'));
    const system = json.system;
    if (!system || typeof system.id !== 'string') continue;
    // The Android games show the Android art.
    if (system.id === 'android_games') continue;
    if (only.size > 0 && !only.has(system.id)) continue;
    const colors = Array.isArray(system.colors) ? system.colors : [];
    const c1 = hexColor(colors[0], '#2697FF');
    const c2 = hexColor(colors[1], '#0B3D66');
    const name = system.name || system.id;
    drawIcon(convert, join(OUT, `${system.id}-icon.png`), c1, c2, system.short_name || name);
    drawBackground(convert, join(OUT, `${system.id}-bg.jpg`), c1, c2, name, system.details?.manufacturer ?? '');
    drawn++;
  }
  console.log(`make_system_art: drew ${drawn} systems into ${OUT}`);
}

main();
