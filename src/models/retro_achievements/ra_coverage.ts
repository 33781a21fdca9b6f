// How far a library game is covered by RetroAchievements, from the facts its
// record carries: matched, no set for its hash, a disc image not hashed yet,
// a system RetroAchievements does not cover, or not checked yet.

export enum RaCoverage {
  matched = 'matched',
  unsupportedSystem = 'unsupportedSystem',
  noSet = 'noSet',
  pendingDiscSupport = 'pendingDiscSupport',
  notChecked = 'notChecked',
}

const DISC_IMAGE_EXTENSIONS = new Set(['chd', 'iso', 'cue', 'bin', 'pbp', 'm3u', 'gdi', 'ccd', 'img', 'mds', 'nrg']);

function isDiscImageFilename(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return false;
  return DISC_IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

function isRaSupportedSystem(consoleId: string | null | undefined): boolean {
  const id = consoleId?.trim() ?? '';
  return id !== '' && id !== '0';
}

/** First match wins, in the order of the members above it. */
export function raCoverageOf(romName: string, gameId: number | null, hash: string | null, consoleId: string | null): RaCoverage {
  if (gameId !== null && gameId > 0) return RaCoverage.matched;
  if (!isRaSupportedSystem(consoleId)) return RaCoverage.unsupportedSystem;
  if (hash !== null && hash !== '') return RaCoverage.noSet;
  if (isDiscImageFilename(romName)) return RaCoverage.pendingDiscSupport;
  return RaCoverage.notChecked;
}
