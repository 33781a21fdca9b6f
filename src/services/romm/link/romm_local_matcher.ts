// How a RomM ROM is recognised among local files (link pass, local copies,
// search), and how a linked game is labelled and keyed.
import type { RommRom } from '../../../models/romm/romm_records';
import { RommLinkSource } from '../../../repositories/romm/romm_save_map_repository';
import { normalizeRomPath } from '../../../models/rom_tree';

export const RommLocalMatcher = {
  normalizeName(name: string): string {
    return name.trim().toLowerCase();
  },

  /** The local file names that can stand for the ROM: its fs_name, and for a multi-file ROM its playlists. */
  candidateNames(rom: Pick<RommRom, 'fsName' | 'hasMultipleFiles' | 'files'>): string[] {
    const names = [rom.fsName];
    if (rom.hasMultipleFiles || rom.files.length > 1) {
      names.push(`${rom.fsName}.m3u`);
      const dot = rom.fsName.lastIndexOf('.');
      const base = dot >= 0 ? rom.fsName.slice(0, dot) : rom.fsName;
      if (base !== '' && base !== rom.fsName) names.push(`${base}.m3u`);
    }
    return names;
  },
};

export type RommLinkState = 'notLinked' | 'auto' | 'manual';

export const RommLinkState = {
  notLinked: 'notLinked',
  auto: 'auto',
  manual: 'manual',
  /** `notLinked` without a row, `manual` for a manual row, `auto` for every other source. */
  of(link: { readonly source: RommLinkSource } | null): RommLinkState {
    if (!link) return 'notLinked';
    return link.source === RommLinkSource.manual ? 'manual' : 'auto';
  },
} as const;

/** The name a manual link is written under: the last segment of the ROM path, else `fallback`. */
export function rommLinkKeyFor(romPath: string | null | undefined, fallback: string): string {
  if (!romPath) return fallback;
  const normal = normalizeRomPath(romPath);
  const last = normal.slice(normal.lastIndexOf('/') + 1);
  return last === '' ? fallback : last;
}
