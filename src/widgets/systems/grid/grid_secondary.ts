// What the systems tab writes to the second screen for an entry: a system's
// name, logo, background and shader colours, or the recent game's name and
// art. Pure: the caller reads the pack backgrounds and file facts and
// publishes the record.
import type { MediaPathProvider } from '../../../models/media/game_media_paths';
import { type SystemInfo } from '../../../models/system_info';

export type SecondaryRecord = Readonly<Record<string, unknown>>;

export interface SecondaryLook {
  /** The theme's page background as 32-bit ARGB. */
  readonly backgroundColor: number;
  readonly isOled: boolean;
}

/** An entry's art key: its primary folder name, else its folder name. */
export function artKeyOf(entry: SystemInfo): string | null {
  return entry.primaryFolderName || entry.folderName || null;
}

const logoAsset = (folder: string) => `assets/images/logos/${folder}.webp`;
const nonEmpty = (text: string | null | undefined): string | null => (text ? text : null);

const GAME_CLEARED = { clearFanart: true, clearScreenshot: true, clearWheel: true, clearVideo: true, clearImageBytes: true, clearGameId: true } as const;

/** The system part shared by the grid's selection and the return from a system. */
function systemFields(entry: SystemInfo, logo: string | null, isLogoAsset: boolean, background: string | null, look: SecondaryLook) {
  return {
    backgroundColor: look.backgroundColor,
    shaderColor1: entry.color1AsColor ?? undefined,
    shaderColor2: entry.color2AsColor ?? undefined,
    systemLogo: logo ?? undefined,
    isLogoAsset,
    systemBackground: background ?? undefined,
    clearSystemBackground: background === null,
    useShader: background === null,
    isBackgroundAsset: false,
    isGameSelected: false,
    ...GAME_CLEARED,
    useFluidShader: false,
    isOled: look.isOled,
  };
}

/**
 * The grid's selection: a system (name upper-cased, short name first), or the
 * recent game with its fanart and wheel when those files exist.
 */
export function gridSecondaryRecord(entry: SystemInfo, packBackgrounds: ReadonlyMap<string, string | null>, media: MediaPathProvider, look: SecondaryLook): SecondaryRecord {
  const folder = artKeyOf(entry) ?? 'all';
  const name = (entry.shortName || entry.title || 'ORVANE').toUpperCase();
  if (entry.isRecentGame && entry.game) {
    const game = entry.game;
    const gameFolder = game.systemFolderName || folder;
    const existing = (path: string) => (path !== '' && media.hasFile(path) ? path : null);
    const fanart = existing(game.getImagePath(gameFolder, 'fanarts', media));
    const wheel = existing(game.getImagePath(gameFolder, 'wheels', media));
    return {
      systemName: name,
      backgroundColor: look.backgroundColor,
      isGameSelected: true,
      gameFanart: fanart ?? undefined,
      clearFanart: fanart === null,
      gameWheel: wheel ?? undefined,
      clearWheel: wheel === null,
      clearScreenshot: true,
      clearVideo: true,
      clearImageBytes: true,
      gameId: game.romPath ?? undefined,
      useShader: false,
      useFluidShader: false,
      isOled: look.isOled,
    };
  }
  const custom = nonEmpty(entry.customLogoPath);
  const logo = entry.isRecentGame ? entry.gameLogoPath : (custom ?? logoAsset(folder));
  const background = nonEmpty(entry.customBackgroundPath) ?? packBackgrounds.get(folder) ?? null;
  return { systemName: name, ...systemFields(entry, logo, !entry.isRecentGame && custom === null, background, look) };
}

/** The return from a pushed screen: the entry by its title, its background from the active pack. */
export function returnSecondaryRecord(entry: SystemInfo, packBackground: (folder: string) => string | null, look: SecondaryLook): SecondaryRecord {
  const folder = artKeyOf(entry) ?? 'all';
  const custom = nonEmpty(entry.customLogoPath);
  const logo = entry.isRecentGame ? entry.gameLogoPath : (custom ?? logoAsset(folder));
  const background = nonEmpty(entry.customBackgroundPath) ?? packBackground(folder);
  return { systemName: entry.title || 'ORVANE', ...systemFields(entry, logo, !entry.isRecentGame && custom === null, background, look) };
}
