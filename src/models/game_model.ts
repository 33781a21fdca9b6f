// The one record of a game that the screens work with: a ROM row joined with
// its system, scraped metadata and play data, flattened into plain values.
// Immutable; a change makes a new record (`copyWith`, or a new read).
import { DatabaseGameModel } from './database_game_model';
import {
  findExistingImagePath,
  resolveImagePath,
  resolveVideoPath,
  resolveWritableImagePath,
  type MediaPathProvider,
} from './media/game_media_paths';
import { raCoverageOf, type RaCoverage } from './retro_achievements/ra_coverage';

export interface GameFields {
  romname: string;
  realname: string;
  name: string;
  descriptions?: Readonly<Record<string, string>> | null;
  year?: string;
  developer?: string;
  publisher?: string;
  genre?: string;
  players?: string;
  rating?: number;
  isFavorite?: boolean;
  isHidden?: boolean;
  lastPlayed?: Date | null;
  playTime?: number | null;
  romPath?: string | null;
  emulatorName?: string | null;
  emulatorPath?: string | null;
  coreName?: string | null;
  raHash?: string | null;
  idRa?: number | null;
  systemRaId?: string | null;
  raNumAchievements?: number | null;
  titleId?: string | null;
  titleName?: string | null;
  systemId?: string | null;
  systemFolderName?: string | null;
  systemRealName?: string | null;
  systemShortName?: string | null;
  cloudSyncEnabled?: boolean;
  box2dAspectRatio?: string | null;
  hasScrapedName?: boolean;
}

interface GameCopy {
  isFavorite?: boolean;
  cloudSyncEnabled?: boolean;
  systemFolderName?: string | null;
  titleId?: string | null;
}

function textHash(text: string | null): number {
  if (text === null) return 0;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text != null && text !== '' ? text : null;
}

export class GameModel {
  readonly romname: string;
  readonly realname: string;
  readonly name: string;
  readonly descriptions: Readonly<Record<string, string>> | null;
  readonly year: string;
  readonly developer: string;
  readonly publisher: string;
  readonly genre: string;
  readonly players: string;
  readonly rating: number;
  readonly isFavorite: boolean;
  readonly isHidden: boolean;
  readonly lastPlayed: Date | null;
  readonly playTime: number | null;
  readonly romPath: string | null;
  readonly emulatorName: string | null;
  readonly emulatorPath: string | null;
  readonly coreName: string | null;
  readonly raHash: string | null;
  readonly idRa: number | null;
  readonly systemRaId: string | null;
  readonly raNumAchievements: number | null;
  readonly titleId: string | null;
  readonly titleName: string | null;
  readonly systemId: string | null;
  readonly systemFolderName: string | null;
  readonly systemRealName: string | null;
  readonly systemShortName: string | null;
  readonly cloudSyncEnabled: boolean;
  readonly box2dAspectRatio: string | null;
  readonly hasScrapedName: boolean;

  constructor(f: GameFields) {
    this.romname = f.romname;
    this.realname = f.realname;
    this.name = f.name;
    this.descriptions = f.descriptions ?? null;
    this.year = f.year ?? '';
    this.developer = f.developer ?? '';
    this.publisher = f.publisher ?? '';
    this.genre = f.genre ?? '';
    this.players = f.players ?? '';
    this.rating = f.rating ?? 0;
    this.isFavorite = f.isFavorite ?? false;
    this.isHidden = f.isHidden ?? false;
    this.lastPlayed = f.lastPlayed ?? null;
    this.playTime = f.playTime ?? null;
    this.romPath = f.romPath ?? null;
    this.emulatorName = f.emulatorName ?? null;
    this.emulatorPath = f.emulatorPath ?? null;
    this.coreName = f.coreName ?? null;
    this.raHash = f.raHash ?? null;
    this.idRa = f.idRa ?? null;
    this.systemRaId = f.systemRaId ?? null;
    this.raNumAchievements = f.raNumAchievements ?? null;
    this.titleId = f.titleId ?? null;
    this.titleName = f.titleName ?? null;
    this.systemId = f.systemId ?? null;
    this.systemFolderName = f.systemFolderName ?? null;
    this.systemRealName = f.systemRealName ?? null;
    this.systemShortName = f.systemShortName ?? null;
    this.cloudSyncEnabled = f.cloudSyncEnabled ?? false;
    this.box2dAspectRatio = f.box2dAspectRatio ?? null;
    this.hasScrapedName = f.hasScrapedName ?? false;
  }

  /** The record of one database row; the ROM name is the file name without its last extension. */
  static fromDatabaseModel(row: DatabaseGameModel): GameModel {
    const realname = nonEmpty(row.realName) ?? row.filename;
    return new GameModel({
      romname: row.romname,
      realname,
      name: nonEmpty(row.titleName) ?? realname,
      descriptions: row.descriptions,
      year: row.year ?? '',
      developer: row.developer ?? '',
      publisher: row.publisher ?? '',
      genre: row.genre ?? '',
      players: row.players ?? '',
      rating: row.rating ?? 0,
      isFavorite: row.isFavorite,
      isHidden: row.isHidden,
      lastPlayed: row.lastPlayed,
      playTime: row.playTime,
      romPath: row.romPath,
      emulatorName: row.emulatorName,
      emulatorPath: row.emulatorPath,
      coreName: row.coreName,
      raHash: row.raHash,
      idRa: row.idRa,
      systemRaId: row.systemRaId,
      raNumAchievements: row.raNumAchievements,
      titleId: row.titleId,
      titleName: row.titleName,
      systemId: row.appSystemId,
      systemFolderName: row.systemFolderName,
      systemRealName: row.systemRealName,
      systemShortName: row.systemShortName,
      cloudSyncEnabled: row.cloudSyncEnabled,
      box2dAspectRatio: row.box2dAspectRatio,
      hasScrapedName: false,
    });
  }

  copyWith(c: GameCopy): GameModel {
    return new GameModel({
      ...(this as GameFields),
      isFavorite: c.isFavorite ?? this.isFavorite,
      cloudSyncEnabled: c.cloudSyncEnabled ?? this.cloudSyncEnabled,
      systemFolderName: c.systemFolderName !== undefined ? c.systemFolderName : this.systemFolderName,
      titleId: c.titleId !== undefined ? c.titleId : this.titleId,
    });
  }

  /** Whether the list shows the scraped title, so the views show the ROM file name under it. */
  get showRomFileNameSubtitle(): boolean {
    return this.hasScrapedName;
  }

  /** The requested language, else the first of en, es, fr, de, it, pt, jp, else any text; "" when none. */
  getDescriptionForLanguage(language: string): string {
    // One fallback rule for both game records: the database row holds it.
    return new DatabaseGameModel({ descriptions: this.descriptions }).getDescriptionForLanguage(language);
  }

  /** The year of a full date ("1994-11-21" gives "1994"); other texts unchanged. */
  get formattedYear(): string {
    const dash = this.year.indexOf('-');
    return dash < 0 ? this.year : this.year.slice(0, dash);
  }

  get raCoverage(): RaCoverage {
    return raCoverageOf(this.romname, this.idRa, this.raHash, this.systemRaId);
  }

  // --- Media: resolved in the folder of the game's own system, which the caller passes
  // (a game shown in a virtual system keeps its system's media).

  /** The image of the kind to show; never empty, but the file need not exist. */
  getImagePath(systemFolderName: string, mediaKind: string, fileProvider: MediaPathProvider): string {
    return resolveImagePath(fileProvider, systemFolderName, mediaKind, this.romname);
  }

  getScreenshotPath(systemFolderName: string, fileProvider: MediaPathProvider): string {
    return this.getImagePath(systemFolderName, 'screenshots', fileProvider);
  }

  /** The preview video; the file need not exist. */
  getVideoPath(systemFolderName: string, fileProvider: MediaPathProvider): string {
    return resolveVideoPath(fileProvider, systemFolderName, this.romname);
  }

  /** Where a new image of the kind is written: the game's existing own file, else its default own path. */
  getWritableImagePath(systemFolderName: string, mediaKind: string, fileProvider: MediaPathProvider): string {
    return resolveWritableImagePath(fileProvider, systemFolderName, mediaKind, this.romname);
  }

  /** The first existing image of a ROM or file name among all places, asked of the disk; null when none. */
  static findExistingImagePath(fileProvider: MediaPathProvider, mediaKind: string, romName: string, systemFolderName: string): Promise<string | null> {
    return findExistingImagePath(fileProvider, mediaKind, romName, systemFolderName);
  }

  toJson(): Record<string, unknown> {
    return {
      romname: this.romname,
      realname: this.realname,
      name: this.name,
      description: this.getDescriptionForLanguage('en'),
      descriptions: this.descriptions ? { ...this.descriptions } : null,
      year: this.year,
      developer: this.developer,
      publisher: this.publisher,
      genre: this.genre,
      players: this.players,
      rating: this.rating,
    };
  }

  /** Equal records are the same ROM: same ROM name and path, whatever else differs. */
  equals(other: unknown): boolean {
    return other instanceof GameModel && other.romname === this.romname && other.romPath === this.romPath;
  }

  get hashCode(): number {
    return textHash(this.romname) ^ textHash(this.romPath);
  }

  toString(): string {
    return (
      `GameModel(romname: ${this.romname}, name: ${this.name}, year: ${this.formattedYear}, ` +
      `system: ${this.systemRealName}, cloudSyncEnabled: ${this.cloudSyncEnabled})`
    );
  }
}
