// How far a library game is covered by RetroAchievements. The coverage rule
// belongs to the RetroAchievements matching; until that is in the tree,
// `StandInRetroAchievementsCoverage` answers with the same first-match rule
// from the facts a game record carries. The matching installs its own
// function with `setRaCoverageLookup`.

export enum RaCoverage {
  matched = 'matched',
  unsupportedSystem = 'unsupportedSystem',
  noSet = 'noSet',
  pendingDiscSupport = 'pendingDiscSupport',
  notChecked = 'notChecked',
}

/** ROM name, RetroAchievements game id, ROM hash, the system's console id; in this order. */
export type RaCoverageLookup = (romName: string, gameId: number | null, hash: string | null, consoleId: string | null) => RaCoverage;

const DISC_IMAGE_EXTENSIONS = new Set(['chd', 'iso', 'cue', 'bin', 'pbp', 'm3u', 'gdi', 'ccd', 'img', 'mds', 'nrg']);

function isDiscImageFilename(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return false;
  return DISC_IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

export const StandInRetroAchievementsCoverage = {
  raCoverageOf(romName: string, gameId: number | null, hash: string | null, consoleId: string | null): RaCoverage {
    if (gameId !== null && gameId > 0) return RaCoverage.matched;
    const console = consoleId?.trim() ?? '';
    if (console === '' || console === '0') return RaCoverage.unsupportedSystem;
    if (hash !== null && hash !== '') return RaCoverage.noSet;
    if (isDiscImageFilename(romName)) return RaCoverage.pendingDiscSupport;
    return RaCoverage.notChecked;
  },
};

let lookup: RaCoverageLookup = StandInRetroAchievementsCoverage.raCoverageOf;

/** Installs the matching's coverage function; null puts the stand-in back. */
export function setRaCoverageLookup(next: RaCoverageLookup | null): void {
  lookup = next ?? StandInRetroAchievementsCoverage.raCoverageOf;
}

export function raCoverageOf(romName: string, gameId: number | null, hash: string | null, consoleId: string | null): RaCoverage {
  return lookup(romName, gameId, hash, consoleId);
}
