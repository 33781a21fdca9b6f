// RomM metadata and artwork copied into the library's scraped metadata and
// media folders: everything right after a download, only what is missing
// after a local copy is linked, and a refresh of one linked game on request.
// Media files are replaced atomically and the file-facts index is told.
import { isJsonMap, type JsonMap } from '../../../models/lenient_json';
import { rommText, type RommRom } from '../../../models/romm/romm_records';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { platform } from '../../../platform';
import { GameQueries } from '../../../repositories/game_queries';
import { oneLine } from '../../../utils/log_redaction';
import { parentPath, writeFileAtomically } from '../../../utils/file_utils';
import { log } from '../../logger_service';
import type { MediaFolderFiles } from '../../media/media_file_facts';
import { ScraperRepository } from '../../screenscraper/scraper_repository';
import type { RommDownloadsOwner } from './romm_downloads_owner';
import { _scheduleSettle } from './romm_settle';

/** The parts of the media folder provider an import uses. */
export type RommMediaFiles = Pick<MediaFolderFiles, 'getMediaPath' | 'noteMediaChanged' | 'fileFacts'>;

export type RommRescrapeOutcome = 'done' | 'notConnected' | 'notLinked' | 'failed';
export const RommRescrapeOutcome = {
  done: 'done',
  notConnected: 'notConnected',
  notLinked: 'notLinked',
  failed: 'failed',
} as const satisfies Record<RommRescrapeOutcome, RommRescrapeOutcome>;

const IMAGE_EXTS = ['png', 'jpg', 'webp'] as const;
const VIDEO_EXTS = ['mp4', 'webm'] as const;
const ART: readonly (readonly [string, readonly string[]])[] = [
  ['box2d', IMAGE_EXTS],
  ['fanarts', IMAGE_EXTS],
  ['wheels', IMAGE_EXTS],
  ['screenshots', IMAGE_EXTS],
  ['videos', VIDEO_EXTS],
];

const IDENTITY_KEYS = [
  'igdb_id', 'moby_id', 'ss_id', 'ra_id', 'launchbox_id', 'hasheous_id', 'tgdb_id', 'flashpoint_id', 'hltb_id', 'gamelist_id',
] as const;

function nested(detail: JsonMap, key: string): JsonMap {
  const value = detail[key];
  return isJsonMap(value) ? value : {};
}

/**
 * Entries that are not text or are empty are dropped before joining: ['RPG', '', 7, 'Action']
 * becomes 'RPG, Action'. A list with nothing left gives null, so its column is left out.
 */
function joinedTexts(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const texts = value.filter((v): v is string => typeof v === 'string' && v !== '');
  return texts.length > 0 ? texts.join(', ') : null;
}

/**
 * Takes milliseconds since the Unix epoch and reads the UTC parts, so the machine's time zone
 * cannot shift the day: 86400000 gives 1970-01-02. A number outside the range of Date gives null.
 */
function utcDate(ms: number): string | null {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The metadata columns a RomM detail fills; missing or empty sources are left out. */
export function _rommInfoFields(detail: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  const meta = nested(detail, 'metadatum');
  const summary = rommText(detail.summary);
  if (summary) out.description_en = summary;
  const genre = joinedTexts(meta.genres);
  if (genre) out.genre = genre;
  const developer = joinedTexts(meta.companies);
  if (developer) out.developer = developer;
  const players = rommText(meta.player_count);
  if (players) out.players = players;
  if (typeof meta.first_release_date === 'number') {
    const date = utcDate(meta.first_release_date);
    if (date) out.release_date = date;
  }
  return out;
}

/** Whether RomM matched the entry to a game at all. */
export function _rommIdentified(detail: JsonMap): boolean {
  // The server's own verdict wins: false here means unidentified even when some of the ids below
  // are filled.
  if (typeof detail.is_identified === 'boolean') return detail.is_identified;
  return IDENTITY_KEYS.some((key) => {
    const text = rommText(detail[key]);
    return text !== null && text !== '' && text !== '0';
  });
}

/** A resource path of the detail, under the server's resources folder unless absolute. */
export function _rommResourcePath(value: unknown): string | null {
  const text = rommText(value);
  if (!text) return null;
  // These stay as they are, while 'roms/4/logo.png' becomes
  // '/assets/romm/resources/roms/4/logo.png' below. The result may still lack a host, which is
  // left to the image source.
  if (text.startsWith('http') || text.startsWith('/')) return text;
  return `/assets/romm/resources/${text}`;
}

/**
 * Decided by the first three bytes, the JPEG start, and not by the URL, so a JPEG served under a
 * .png address is still saved as jpg. Content without them is named png.
 */
export function _mediaExtensionFor(bytes: Uint8Array): 'jpg' | 'png' {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? 'jpg' : 'png';
}

/**
 * MP4 files carry the text ftyp at bytes 4 to 7, after a four-byte size; WebM files open with the
 * four EBML bytes tested last. Content too short for either test is refused.
 */
export function _looksLikeVideo(bytes: Uint8Array): boolean {
  if (bytes.length > 7 && String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!) === 'ftyp') return true;
  return bytes.length > 3 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
}

function videoExtension(url: string): 'webm' | 'mp4' {
  return url.toLowerCase().includes('.webm') ? 'webm' : 'mp4';
}

interface MediaCandidates {
  box2d: (string | null)[];
  fanarts: (string | null)[];
  wheels: (string | null)[];
  screenshots: (string | null)[];
  video: string | null;
}

function firstScreenshot(detail: JsonMap): string | null {
  const list = detail.merged_screenshots;
  if (!Array.isArray(list)) return null;
  return list.find((v): v is string => typeof v === 'string') ?? null;
}

/** The candidate URLs of each kind, largest or best first; a rescrape asks for fewer. */
function candidatesOf(owner: RommDownloadsOwner, rom: RommRom, detail: JsonMap, forRescrape: boolean): MediaCandidates {
  const ss = nested(detail, 'ss_metadata');
  const box2d = [rommText(detail.path_cover_large), rommText(detail.path_cover_small), owner.images.coverUrl(rom)];
  const fanart = _rommResourcePath(ss.fanart_path);
  const logo = _rommResourcePath(ss.logo_path);
  // On import the cover may serve as missing fan art and the marquee as a missing logo. A rescrape
  // can write over existing files, so leaving out these substitutes keeps a cover from replacing
  // fan art the game already has. The marquee is chosen only when the logo path is null, not when
  // fetching the logo fails.
  return {
    box2d,
    fanarts: forRescrape ? [fanart] : [fanart, ...box2d],
    wheels: [forRescrape ? logo : (logo ?? _rommResourcePath(ss.marquee_path))],
    screenshots: forRescrape ? [firstScreenshot(detail)] : [firstScreenshot(detail), _rommResourcePath(ss.title_screen_path)],
    video: _rommResourcePath(ss.video_path) ?? _rommResourcePath(detail.path_video),
  };
}

/**
 * forcedExt fixes the extension and turns off the image check of the fetch, which a video would
 * not pass. siblingExts names the extensions that must not remain beside the new file, the image
 * ones by default.
 */
interface SaveMediaOptions {
  accept?: ((bytes: Uint8Array) => boolean) | null;
  forcedExt?: string | null;
  siblingExts?: readonly string[];
}

/** Writes the first usable candidate as the game's media file of that kind; true when one was written. */
export async function _saveRommMedia(
  owner: RommDownloadsOwner,
  urls: readonly (string | null)[],
  kind: string,
  system: SystemModel,
  fileName: string,
  fileProvider: RommMediaFiles,
  options: SaveMediaOptions = {},
): Promise<boolean> {
  const forcedExt = options.forcedExt ?? null;
  const siblings = options.siblingExts ?? IMAGE_EXTS;
  try {
    let content: Uint8Array | null = null;
    for (const url of urls) {
      if (!url) continue;
      const bytes = await owner.images.fetchImageBytes(url, forcedExt === null);
      if (!bytes || bytes.length === 0) continue;
      if (options.accept && !options.accept(bytes)) continue;
      content = bytes;
      break;
    }
    // Leaves before the disk is touched, so the game keeps the file it had.
    if (content === null) return false;
    const ext = forcedExt ?? _mediaExtensionFor(content);
    const target = fileProvider.getMediaPath(system.folderName, kind, fileName, ext);
    // Written before the siblings go: if the write throws, an old file under another extension is
    // still there.
    await writeFileAtomically(target, content);
    const touched = [target];
    const files = platform().files;
    // One game keeps one file per kind: after box2d is written as jpg, its png and webp are
    // removed. Both paths are reported as touched, whether or not a file was there.
    for (const other of siblings) {
      if (other === ext) continue;
      const path = fileProvider.getMediaPath(system.folderName, kind, fileName, other);
      if (await files.lstat(path)) await files.remove(path);
      touched.push(path);
    }
    // Told last, once the files are in their final state, because hasLocalArt answers from that
    // index.
    await fileProvider.noteMediaChanged(touched);
    return true;
  } catch (error) {
    // A failure of one kind ends here as false, so the callers' loops go on to the next kind.
    log().e(`RomM media import failed for ${kind}/${oneLine(fileName)}`, { error });
    return false;
  }
}

/** Whether any own media file of the game exists (its folders are listed once into the file-facts index). */
export async function hasLocalArt(system: SystemModel, fileName: string, fileProvider: RommMediaFiles): Promise<boolean> {
  const paths = ART.flatMap(([kind, exts]) => exts.map((ext) => fileProvider.getMediaPath(system.folderName, kind, fileName, ext)));
  // Must finish before isFile is asked, which answers from the index.
  await fileProvider.fileFacts.loadFolders(paths.map((p) => parentPath(p)));
  // One file of one kind is enough: a game with only a video counts as having art, and
  // importMetadataIfMissing then fetches no media for it.
  return paths.some((p) => fileProvider.fileFacts.isFile(p));
}

async function saveVideo(
  owner: RommDownloadsOwner,
  url: string,
  system: SystemModel,
  fileName: string,
  fileProvider: RommMediaFiles,
): Promise<boolean> {
  // A saved mp4 removes the webm beside it and the reverse, so the video list has to be passed;
  // the default would look for image files and leave the old video.
  return _saveRommMedia(owner, [url], 'videos', system, fileName, fileProvider, {
    forcedExt: videoExtension(url),
    siblingExts: VIDEO_EXTS,
    // Only content that looks like a video is kept: an error page would otherwise become the game's video.
    accept: _looksLikeVideo,
  });
}

/** Imports RomM metadata and media for a local file; logs and swallows every failure. */
export async function _importMetadata(
  owner: RommDownloadsOwner,
  rom: RommRom,
  system: SystemModel,
  fileProvider: RommMediaFiles,
  fileName: string,
  options: { importMetadata?: boolean; importMedia?: boolean } = {},
): Promise<void> {
  try {
    const detail = await owner.service.getRomDetail(rom.id);
    const named = { filename: fileName, real_name: rom.name };
    if (!detail) {
      // The catalogue record still names the ROM: the library lists it under that name, left unscraped so a scrape
      // fills the rest.
      if (system.id && (options.importMetadata ?? true)) await ScraperRepository.saveGameMetadata(named, system.id);
      return;
    }
    const fields = { ...named, ..._rommInfoFields(detail) };
    // A missing system id stops only the database part; media paths are built from the folder
    // name, so the artwork below is still imported.
    if (!system.id) {
      log().w(`RomM metadata import: no system id for ${oneLine(rom.fsName)}, skipping`);
    } else if (options.importMetadata ?? true) {
      await ScraperRepository.saveGameMetadata(fields, system.id, { isFullyScraped: true });
    }
    if (!(options.importMedia ?? true)) return;
    const c = candidatesOf(owner, rom, detail, false);
    for (const kind of ['box2d', 'fanarts', 'wheels', 'screenshots'] as const) {
      await _saveRommMedia(owner, c[kind], kind, system, fileName, fileProvider);
    }
    if (c.video) await saveVideo(owner, c.video, system, fileName, fileProvider);
  } catch (error) {
    log().e('RomM metadata import failed', { error });
  }
}

/** Imports only what the library lacks for a linked local copy; true when an import ran. */
export async function importMetadataIfMissing(
  owner: RommDownloadsOwner,
  rom: RommRom,
  copy: { readonly system: SystemModel; readonly fileName: string },
  fileProvider: RommMediaFiles,
): Promise<boolean> {
  const { system, fileName } = copy;
  if (!system.id) return false;
  const row = await ScraperRepository.getGameMetadata(system.id, fileName);
  const art = await hasLocalArt(system, fileName, fileProvider);
  if (row !== null && art) return false;
  // Each half is decided on its own: a row without art fetches media only, and art without a row
  // saves metadata only. Since _importMetadata swallows failures, the true below means an import
  // was tried, not that it succeeded.
  await _importMetadata(owner, rom, system, fileProvider, fileName, { importMetadata: row === null, importMedia: !art });
  // Recorded before _scheduleSettle, which may start the refresh at once when its window is 45 s
  // old; a run that finds no system in this map skips the refresh.
  owner._downloadedSystems.set(system.folderName, system);
  _scheduleSettle(owner);
  return true;
}

/** Refreshes one linked game from RomM; never raises. */
export async function rescrapeFromRomm(
  owner: RommDownloadsOwner,
  game: Pick<GameModel, 'romname' | 'romPath'>,
  system: SystemModel,
  fileProvider: RommMediaFiles,
): Promise<RommRescrapeOutcome> {
  if (owner.status !== 'connected') return RommRescrapeOutcome.notConnected;
  const record = await owner.links.getMapping(game.romname, system.folderName);
  if (!record) return RommRescrapeOutcome.notLinked;
  if (!system.id || !game.romPath) return RommRescrapeOutcome.failed;
  // The row is updated under the name the library indexed, not one taken from RomM, and the media
  // files are named after it too.
  const fileName = await owner.links.indexedFilename(system.id, game.romPath);
  if (!fileName) {
    log().w(`RomM rescrape: no library row for ${oneLine(game.romPath)}`);
    return RommRescrapeOutcome.failed;
  }
  const shownName = oneLine(fileName);
  // Starts as failed, so a missing detail and an unidentified entry both report that without
  // writing anything.
  let outcome: RommRescrapeOutcome = RommRescrapeOutcome.failed;
  try {
    const rom = await owner.service.getRom(record.rommRomId);
    const detail = await owner.service.getRomDetail(rom.id);
    if (!detail) {
      // nothing to apply
    } else if (!_rommIdentified(detail)) {
      log().i(`RomM rescrape: entry ${rom.id} is not identified; ${shownName} left as it was`);
    } else {
      outcome = await applyRescrape(owner, rom, detail, system, system.id, fileName, fileProvider);
    }
  } catch (error) {
    log().w(`RomM rescrape: entry ${record.rommRomId} failed`, { error });
    outcome = RommRescrapeOutcome.failed;
  }
  // Runs whether the calls above succeeded or threw, and its own failure is dropped so it cannot
  // change the outcome. The early returns above skip it.
  await owner._persistRefreshedTokens().catch(() => undefined);
  return outcome;
}

/**
 * Metadata goes first: when the row cannot be updated, the function stops before a media file is
 * replaced. After that, one change of either sort is enough for done.
 */
async function applyRescrape(
  owner: RommDownloadsOwner,
  rom: RommRom,
  detail: JsonMap,
  system: SystemModel,
  systemId: string,
  fileName: string,
  fileProvider: RommMediaFiles,
): Promise<RommRescrapeOutcome> {
  let changed = false;
  const fields = _rommInfoFields(detail);
  // With no column to fill, the row is left alone, its name included, and only media is tried.
  if (Object.keys(fields).length > 0) {
    if (!(await ScraperRepository.updateGameMetadata(systemId, fileName, { real_name: rom.name, ...fields, esde_imported: 0 }))) {
      return RommRescrapeOutcome.failed;
    }
    changed = true;
  }
  const c = candidatesOf(owner, rom, detail, true);
  for (const kind of ['box2d', 'fanarts', 'wheels', 'screenshots'] as const) {
    if (!(await _saveRommMedia(owner, c[kind], kind, system, fileName, fileProvider))) continue;
    changed = true;
    // Reached only after a new cover was written: an aspect ratio belongs to one image, and the
    // old value need not fit the new file.
    if (kind === 'box2d') await GameQueries.updateBox2dAspectRatio(systemId, fileName, '');
  }
  const videoWritten = c.video !== null && (await saveVideo(owner, c.video, system, fileName, fileProvider));
  // A lone screenshot already makes the refresh done; failed here means no info and no file
  // written.
  if (!videoWritten && !changed) {
    log().i(`RomM rescrape: entry ${rom.id} has no info or art for ${oneLine(fileName)}`);
    return RommRescrapeOutcome.failed;
  }
  log().i(`RomM rescrape: ${oneLine(system.folderName)}/${oneLine(fileName)} from ${rom.id}`);
  return RommRescrapeOutcome.done;
}
