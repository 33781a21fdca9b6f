// A font set-up for Chromium without any system font that draws Hangul, kana or
// Han characters: the machine's other fonts, linked into a folder of the run's
// own and named to fontconfig by FONTCONFIG_FILE, so only the app's own faces
// can draw those scripts. The system's own rules are kept, so the generic
// families (sans-serif, system-ui) resolve as they do on the machine: without
// them bold Cyrillic fell to a serif face no player sees.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

// A Hangul syllable, a hiragana and a Han character: a font with any of them is left out.
const CJK_PROBES = ['ac00', '3042', '4e00'];

const fontFiles = (pattern: string): string[] =>
  execFileSync('fc-list', [pattern, 'file'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.replace(/:\s*$/, '').trim())
    .filter(Boolean);

let env: Record<string, string> | undefined;

/** The environment for `chromium.launch` that hides every system CJK font. */
export function noCjkFontsEnv(): Record<string, string> {
  if (env) return env;
  const cjk = new Set(CJK_PROBES.flatMap((code) => fontFiles(`:charset=${code}`)));
  const dir = mkdtempSync(join(tmpdir(), 'orvane-no-cjk-fonts-'));
  const fonts = join(dir, 'fonts');
  mkdirSync(fonts);
  for (const [i, file] of fontFiles(':').filter((f) => !cjk.has(f)).entries()) symlinkSync(file, join(fonts, `${i}-${basename(file)}`));
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${fonts}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n  <include ignore_missing="yes">/etc/fonts/conf.d</include>\n</fontconfig>\n`,
  );
  env = { ...(process.env as Record<string, string>), FONTCONFIG_FILE: config };
  return env;
}
