// One card of the systems screen: a system, a virtual system, a collection, an
// Android app or a recently played game, reduced to what the card shows.
// Collection cards are keyed "collection:<id>" (`SystemFolderNames.collectionIdOf`
// reads the id back); recent-game cards "recent_<romname>".
import type { MediaPathProvider } from './media/game_media_paths';
import type { GameModel } from './game_model';
import { parseHexColor, type SystemModel } from './system_model';

const RECENT_CARD_PREFIX = 'recent_';
const RECENT_GAMES_FOLDER = 'recent_games';
const GAME_CARD_IMAGE = 'assets/images/icons/gamepad.png';
const ASSETS = 'assets';

export interface SystemInfoFields {
  imagePath?: string | null;
  title?: string | null;
  shortName?: string | null;
  totalStorage?: string | null;
  folderName?: string | null;
  primaryFolderName?: string | null;
  numOfRoms?: number | null;
  color1?: string | null;
  color2?: string | null;
  customBackgroundPath?: string | null;
  customLogoPath?: string | null;
  gameLogoPath?: string | null;
  hideLogo?: boolean;
  imageVersion?: number;
  isRecentGame?: boolean;
  isSmartCollection?: boolean;
  game?: GameModel | null;
  coverPaths?: readonly string[];
}

/** The asset path of a catalogue icon; an icon already given as an asset path is kept as it is. */
function assetPath(iconImage: string): string {
  return iconImage.startsWith(`${ASSETS}/`) ? iconImage : `${ASSETS}${iconImage}`;
}

export class SystemInfo {
  readonly imagePath: string | null;
  readonly title: string | null;
  readonly shortName: string | null;
  /** A count label, or a recent game's play time in seconds as text. */
  readonly totalStorage: string | null;
  readonly folderName: string | null;
  readonly primaryFolderName: string | null;
  readonly numOfRoms: number | null;
  readonly color1: string | null;
  readonly color2: string | null;
  readonly customBackgroundPath: string | null;
  readonly customLogoPath: string | null;
  readonly gameLogoPath: string | null;
  readonly hideLogo: boolean;
  readonly imageVersion: number;
  readonly isRecentGame: boolean;
  readonly isSmartCollection: boolean;
  readonly game: GameModel | null;
  readonly coverPaths: readonly string[];

  constructor(f: SystemInfoFields = {}) {
    this.imagePath = f.imagePath ?? null;
    this.title = f.title ?? null;
    this.shortName = f.shortName ?? null;
    this.totalStorage = f.totalStorage ?? null;
    this.folderName = f.folderName ?? null;
    this.primaryFolderName = f.primaryFolderName ?? null;
    this.numOfRoms = f.numOfRoms ?? null;
    this.color1 = f.color1 ?? null;
    this.color2 = f.color2 ?? null;
    this.customBackgroundPath = f.customBackgroundPath ?? null;
    this.customLogoPath = f.customLogoPath ?? null;
    this.gameLogoPath = f.gameLogoPath ?? null;
    this.hideLogo = f.hideLogo ?? false;
    this.imageVersion = f.imageVersion ?? 0;
    this.isRecentGame = f.isRecentGame ?? false;
    this.isSmartCollection = f.isSmartCollection ?? false;
    this.game = f.game ?? null;
    this.coverPaths = Object.freeze([...(f.coverPaths ?? [])]);
  }

  /** The card of one system of the catalogue. */
  static fromSystemMetadata(system: SystemModel): SystemInfo {
    return new SystemInfo({
      imagePath: assetPath(system.iconImage),
      title: system.realName,
      shortName: system.shortName,
      numOfRoms: system.romCount,
      totalStorage: String(system.romCount),
      color1: system.color1,
      color2: system.color2,
      folderName: system.folderName,
      primaryFolderName: system.primaryFolderName,
      customBackgroundPath: system.customBackgroundPath,
      customLogoPath: system.customLogoPath,
      hideLogo: system.hideLogo,
      imageVersion: system.imageVersion,
    });
  }

  /**
   * The card of a recently played game: its fanart, else screenshot, else
   * wheel or box art as background, and its wheel, else box art as logo
   * (none without either), as far as the file-facts index knows; the fanart
   * path stands when the game has no art at all.
   */
  static fromGameModel(game: GameModel, fileProvider: MediaPathProvider): SystemInfo {
    const system = game.systemFolderName ?? 'unknown';
    const path = (kind: string) => game.getImagePath(system, kind, fileProvider);
    const [fanart, screenshot, wheel, box] = [path('fanarts'), path('screenshots'), path('wheels'), path('box2d')];
    const logo = [wheel, box].find((p) => fileProvider.hasFile(p)) ?? null;
    const background = [fanart, screenshot].find((p) => fileProvider.hasFile(p)) ?? logo ?? fanart;
    return new SystemInfo({
      imagePath: GAME_CARD_IMAGE,
      title: game.name !== '' ? game.name : game.romname,
      folderName: `${RECENT_CARD_PREFIX}${game.romname}`,
      primaryFolderName: RECENT_GAMES_FOLDER,
      numOfRoms: 1,
      totalStorage: String(game.playTime ?? 0),
      customBackgroundPath: background,
      gameLogoPath: logo,
      isRecentGame: true,
      game,
    });
  }

  /** A copy with a new count; a value not given keeps this card's. */
  copyWith(c: { numOfRoms?: number; totalStorage?: string } = {}): SystemInfo {
    return new SystemInfo({ ...this, numOfRoms: c.numOfRoms ?? this.numOfRoms, totalStorage: c.totalStorage ?? this.totalStorage });
  }

  /** `color1` as 32-bit ARGB; null when absent, empty or not hexadecimal. */
  get color1AsColor(): number | null {
    return parseHexColor(this.color1);
  }

  get color2AsColor(): number | null {
    return parseHexColor(this.color2);
  }
}
