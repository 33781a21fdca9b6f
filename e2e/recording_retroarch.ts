// A recording RetroArch (a script that writes its arguments) and a cores folder for the shipped SNES
// definition's cores: what the runs that launch a SNES game on the real host put beside it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repo } from './startup_support';

/** The desktop cores of every RetroArch core the shipped SNES definition names. */
function snesCores(): string[] {
  const def = JSON.parse(readFileSync(join(repo, 'assets', 'systems', 'snes.json'), 'utf8')) as { emulators: { platforms?: { android?: { extras?: { key: string; value: string }[] } } }[] };
  const cores = new Set<string>();
  for (const e of def.emulators) {
    for (const x of e.platforms?.android?.extras ?? []) if (x.key === 'LIBRETRO') cores.add(x.value.replace(/_android\.so$/, '.so'));
  }
  return [...cores];
}

/**
 * Writes `folder/bin/retroarch`, which writes its arguments to `folder/argv.json` and exits after `runMs`, and
 * `folder/cores` with an empty file for each SNES core.
 */
export function writeRecordingRetroArch(folder: string, runMs: number): { bin: string; cores: string; argvFile: string } {
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  const argvFile = join(folder, 'argv.json');
  writeFileSync(
    join(bin, 'retroarch'),
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(2)));\nsetTimeout(() => process.exit(0), ${runMs});\n`,
    { mode: 0o755 },
  );
  const cores = join(folder, 'cores');
  mkdirSync(cores);
  for (const core of snesCores()) writeFileSync(join(cores, core), '');
  return { bin, cores, argvFile };
}
