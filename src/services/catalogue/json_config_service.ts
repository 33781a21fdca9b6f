// Reads the system definition files (one JSON file per system) into
// `SystemConfiguration`s: the shipped set under "assets/systems/" and the
// downloaded set in the user-data folder's "systems" cache. A verified cached
// file takes the place of the shipped file of the same name; cached files
// without a shipped twin are read after the shipped ones. Every call reads
// everything anew; nothing is kept between calls. A pass reads the shipped
// texts in one host call and the cached copies with their digests in another.
import { EmulatorDefinition } from '../../models/emulator_definition';
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { SystemConfiguration } from '../../models/system_configuration';
import { SystemModel } from '../../models/system_model';
import { platform, type ReadManyEntry } from '../../platform';
import { isSafeFileName, joinPath } from '../../utils/file_utils';
import { errorText, log } from '../logger_service';
import { TextHasher } from './catalogue_sync_digest';
import { assets, decodeAssetText } from './asset_source';
import { DIGEST_RECORD_FILE, DefinitionDigests, isReservedDefinitionName } from './definition_digests';
import { SystemsUpdateService } from '../systems_update';
import { SHIPPED_MANIFEST_ASSET, listCacheAhead, takeCacheListingAhead, type SystemsCacheLookup } from './systems_cache';

const SHIPPED_SYSTEMS_FOLDER = 'assets/systems/';
const SYSTEM_ART_FOLDER = 'assets/images/systems/';
/** Stands in the list of unread files when the cache folder could not be listed. */
const CACHE_LISTING = '(downloaded definitions)';

/** The art of a system is named by its id; the Android games use the Android art. */
export function systemArtName(systemId: string): string {
  return systemId === 'android_games' ? 'android' : systemId;
}

export interface CatalogueLoad {
  configurations: SystemConfiguration[];
  /**
   * Definition files that this pass could not use (broken, or a cached file
   * that failed its digest check with no shipped copy to fall back on). While
   * any file is missing, the sync must not treat absent systems as dropped.
   */
  unreadFiles: string[];
  /**
   * The digest of everything this pass read to make the configurations (each
   * file's name, where it came from and its text, the shipped text its rule
   * was taken from, which set is newer, what could not be read); null when
   * the pass failed.
   */
  sourceDigest?: string | null;
}

interface DefinitionText {
  text: string;
  fromCache: boolean;
  /** SHA-256 of the bytes the text was decoded from, when the read gave it: it stands for the text in a digest. */
  digest?: string | null;
}

/** A shipped definition's text, with its digest when the read gave one. */
interface ShippedText {
  text: string;
  digest: string | null;
}

type CacheState = { record: DefinitionDigests } | { problem: string };

/**
 * A definition read, with the warning to log when it is taken: a null source
 * means only an unusable cached copy exists; `failed` holds the error of a
 * shipped copy that could not be read.
 */
interface FetchedDefinition {
  source: DefinitionText | null;
  warning: string | null;
  failed?: { error: unknown };
}

/** How one pass reads: the shipped texts it already has, the digest record once. */
interface DefinitionReads {
  shippedText(name: string): Promise<ShippedText>;
  cacheState(): Promise<CacheState>;
}

interface CacheListing {
  /** Null when the folder could not be had. */
  dir: string | null;
  extras: string[];
  /** Plain `.json` files listed (digest record excluded). */
  files: Set<string>;
  links: Set<string>;
  complete: boolean;
}

/** Logs a fetched definition's warning, then gives its text or raises the error of its failed read. */
function takeDefinition(fetched: FetchedDefinition): DefinitionText | null {
  if (fetched.warning !== null) log().w(fetched.warning);
  if (fetched.failed) throw fetched.failed.error;
  return fetched.source;
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function objectOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The "ra_hash" object of a definition file's text, or null. */
function raHashOf(text: string): JsonMap | null {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) return null;
  const system = objectOrNull(json['system']);
  return system ? objectOrNull(system['ra_hash']) : null;
}

/** The record handed to `SystemModel.fromJson` for one file's "system" object. */
function systemRecord(system: JsonMap, hashRule: JsonMap | null, orvasync: unknown): JsonMap {
  const id = system['id'];
  if (typeof id !== 'string') throw new Error('"system"."id" is not text');
  const details = objectOrNull(system['details']);
  const ids = objectOrNull(system['ids']);
  const colors = system['colors'];
  const colorList = Array.isArray(colors) ? colors : [];
  const art = systemArtName(id);
  return {
    folderName: id,
    realName: system['name'],
    shortName: system['short_name'],
    launchDate: details?.['release_date'],
    description: details?.['description'],
    manufacturer: details?.['manufacturer'],
    type: details?.['type'],
    screenscraperId: ids?.['screenscraper'],
    raId: ids?.['retroachievements'],
    raHashAlgo: hashRule?.['algo'],
    raHashMode: hashRule?.['mode'],
    iconImage: `${SYSTEM_ART_FOLDER}${art}-icon.png`,
    backgroundImage: `${SYSTEM_ART_FOLDER}${art}-bg.jpg`,
    color1: colorList.length > 0 ? colorList[0] : null,
    color2: colorList.length > 1 ? colorList[1] : null,
    extensions: system['extensions'] ?? [],
    folders: system['folders'] ?? [],
    multidisc: system['multidisc'] ?? false,
    orvasync: isJsonMap(orvasync) ? orvasync : null,
  };
}

function emulatorsOf(file: JsonMap): EmulatorDefinition[] {
  const list = file['emulators'] ?? file['players'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('the emulator list is not a list');
  return list.map((entry, i) => {
    if (!isJsonMap(entry)) throw new Error(`emulator entry ${i} is not an object`);
    return EmulatorDefinition.fromJson(entry);
  });
}

/** Feeds what a pass read, file by file, into one digest. */
class SourceDigest {
  private readonly hasher = new TextHasher();

  constructor(cacheNewer: boolean) {
    this.hasher.addUnit(cacheNewer ? 1 : 0);
  }

  addFile(name: string, source: DefinitionText, rule: ShippedText | null): void {
    this.hasher.addText(name);
    this.hasher.addUnit(source.fromCache ? 1 : 0);
    this.addContent(source.text, source.digest ?? null);
    if (rule === null) this.hasher.addUnit(0);
    else {
      this.hasher.addUnit(1);
      this.addContent(rule.text, rule.digest);
    }
  }

  /** The bytes' digest stands for the text they decode to; a text read without one goes in whole. */
  private addContent(text: string, digest: string | null): void {
    if (digest === null) {
      this.hasher.addUnit(0);
      this.hasher.addText(text);
    } else {
      this.hasher.addUnit(1);
      this.hasher.addText(digest);
    }
  }

  digest(unreadFiles: readonly string[]): string {
    this.hasher.addUnit(unreadFiles.length);
    for (const name of unreadFiles) this.hasher.addText(name);
    return this.hasher.digest();
  }
}

/** The shipped definition files' names, in name order. */
async function shippedDefinitionNames(): Promise<string[]> {
  return (await assets().list(SHIPPED_SYSTEMS_FOLDER)).filter((p) => p.startsWith(SHIPPED_SYSTEMS_FOLDER) && p.endsWith('.json')).map(lastSegment);
}

/**
 * Starts reading the shipped definition files and the manifest of their set,
 * which do not depend on the library, and listing the cache folder, so that
 * the start-up's catalogue pass and set-version check find them read; never
 * fails (those read them themselves).
 */
export function readShippedDefinitionsAhead(cache: SystemsCacheLookup = SystemsUpdateService.cache): void {
  const source = assets();
  // Asset texts are asked once per run: the version check takes this read.
  source.readText(SHIPPED_MANIFEST_ASSET).catch(() => undefined);
  listCacheAhead(cache);
  if (!source.readManyAhead) return;
  void shippedDefinitionNames().then(
    (names) => source.readManyAhead!(names.map((name) => SHIPPED_SYSTEMS_FOLDER + name)),
    () => undefined,
  );
}

export class JsonConfigService {
  private static _instance: JsonConfigService | null = null;

  static get instance(): JsonConfigService {
    return (JsonConfigService._instance ??= new JsonConfigService());
  }

  /** Replaces the single instance (start-up wiring and tests). */
  static setInstance(service: JsonConfigService | null): void {
    JsonConfigService._instance = service;
  }

  constructor(
    private readonly cache: SystemsCacheLookup = SystemsUpdateService.cache,
  ) {}

  /** Every readable definition file as a configuration; never fails. */
  async loadSystems(): Promise<SystemConfiguration[]> {
    return (await this.loadCatalogue()).configurations;
  }

  /** `loadSystems` with the names of the files that could not be used. */
  async loadCatalogue(): Promise<CatalogueLoad> {
    try {
      const shipped = await shippedDefinitionNames();
      const shippedSet = new Set(shipped);
      // Every shipped text in one host call, read while the cache folder is looked at.
      const shippedTexts = assets().readMany(shipped.map((name) => SHIPPED_SYSTEMS_FOLDER + name));
      shippedTexts.catch(() => undefined);
      const listing = await this.listCache(shippedSet);
      const names = [...new Set([...shipped, ...listing.extras])];
      const cacheNewer = await this.cache.cacheIsNewerThanBundle();
      let cacheState: Promise<CacheState> | null = null;
      const cacheStateOnce = (): Promise<CacheState> => (cacheState ??= this.loadCacheState(listing.dir));

      const cachedPaths = await Promise.all(names.map((name) => this.cachedPathIn(listing, name)));
      const cachedReads = await this.readCached(cachedPaths);
      const texts = new Map<string, ShippedText | null>();
      (await shippedTexts).forEach((read, i) => texts.set(shipped[i]!, read));
      const reads: DefinitionReads = {
        shippedText: async (name) => texts.get(name) ?? { text: await assets().readText(SHIPPED_SYSTEMS_FOLDER + name), digest: null },
        cacheState: cacheStateOnce,
      };

      const configurations: SystemConfiguration[] = [];
      // Downloaded files that a failed listing hid count as not read.
      const unreadFiles: string[] = listing.complete ? [] : [CACHE_LISTING];
      const sources = new SourceDigest(cacheNewer);
      for (const [i, name] of names.entries()) {
        try {
          const fetched = await this.fetchDefinition(name, shippedSet.has(name), reads, cachedPaths[i]!, cachedReads[i] ?? null);
          const source = takeDefinition(fetched);
          if (source === null) {
            unreadFiles.push(name);
            continue;
          }
          // A cached file's rule may come from its shipped twin: that text counts too.
          const rule = source.fromCache && shippedSet.has(name) ? (texts.get(name) ?? null) : null;
          sources.addFile(name, source, rule);
          const parsed = await this.parse(name, source, shippedSet.has(name), cacheNewer, reads);
          // A file without "system" is left out silently, but the pass still counts it as not read,
          // so a damaged file never looks like a system the catalogue dropped.
          if (parsed) configurations.push(parsed);
          else unreadFiles.push(name);
        } catch (error) {
          log().e(`Error parsing system JSON ${name}:`, { error });
          unreadFiles.push(name);
        }
      }
      return { configurations, unreadFiles, sourceDigest: sources.digest(unreadFiles) };
    } catch (error) {
      log().e('Error loading system configurations:', { error });
      return { configurations: [], unreadFiles: ['*'] };
    }
  }

  /** The "ra_hash" object of the shipped copy of a file, or null. Read failures propagate. */
  async bundledRaHash(fileName: string): Promise<JsonMap | null> {
    return raHashOf(await assets().readText(SHIPPED_SYSTEMS_FOLDER + fileName));
  }

  /**
   * The text of one definition file as every reader must take it: the cached
   * copy when it passes its digest check, else the shipped asset. Fails when
   * neither can be read. The launch configuration loader uses this too. The
   * digest record, the cached copy and the asset are read in one host call.
   */
  async readDefinition(fileName: string): Promise<DefinitionText> {
    const cacheDir = await this.cache.cacheDirPath().catch(() => null);
    const cachedPath =
      cacheDir !== null && isSafeFileName(fileName) && !isReservedDefinitionName(fileName) ? joinPath(cacheDir, fileName) : null;
    const shippedPath = isSafeFileName(fileName) ? await assets().filePath(SHIPPED_SYSTEMS_FOLDER + fileName).catch(() => null) : null;
    const wanted = [cachedPath === null ? null : joinPath(cacheDir!, DIGEST_RECORD_FILE), cachedPath, shippedPath];
    const paths = wanted.filter((p): p is string => p !== null);
    const read = paths.length === 0 ? [] : await platform().files.readMany(paths, { digest: 'sha256' });
    const entry = (path: string | null): ReadManyEntry | null => (path === null ? null : (read[paths.indexOf(path)] ?? null));
    const [record, cached, shipped] = wanted.map(entry);

    const reads: DefinitionReads = {
      // A shipped copy the batch could not read is read alone, so its error is the one raised.
      shippedText: async (name) =>
        shipped ? { text: decodeAssetText(shipped.bytes), digest: shipped.digest } : { text: await assets().readText(SHIPPED_SYSTEMS_FOLDER + name), digest: null },
      cacheState: async () => {
        if (!record) return { problem: 'no digest record' };
        const parsed = DefinitionDigests.parse(new TextDecoder().decode(record.bytes));
        return parsed instanceof DefinitionDigests ? { record: parsed } : parsed;
      },
    };
    const source = takeDefinition(await this.fetchDefinition(fileName, shipped !== null, reads, cached ? cachedPath : null, cached));
    if (source === null) throw new Error(`No usable definition file ${fileName}`);
    return source;
  }

  private async loadCacheState(cacheDir: string | null): Promise<CacheState> {
    try {
      const loaded = await DefinitionDigests.load(cacheDir ?? (await this.cache.getCacheDir()));
      return loaded instanceof DefinitionDigests ? { record: loaded } : loaded;
    } catch (error) {
      return { problem: `digest record unreadable (${errorText(error)})` };
    }
  }

  /**
   * The cached copy when verified, else the shipped copy; a null source when
   * only an unusable cached copy exists. The warning comes back for the caller
   * to log. `cachedRead` is the cached file as the pass read it (null: read it now).
   */
  private async fetchDefinition(
    name: string,
    shipped: boolean,
    reads: DefinitionReads,
    cachedPath: string | null,
    cachedRead: ReadManyEntry | null,
  ): Promise<FetchedDefinition> {
    let warning: string | null = null;
    if (cachedPath !== null) {
      const state = await reads.cacheState();
      let reason: string;
      if ('record' in state) {
        try {
          const check =
            cachedRead !== null && cachedRead.digest !== null
              ? state.record.verify(name, cachedRead.bytes, cachedRead.digest)
              : await state.record.readVerified(name, cachedPath);
          if (check.ok) return { source: { text: check.text, fromCache: true, digest: cachedRead?.digest ?? null }, warning: null };
          reason = check.reason;
        } catch (error) {
          reason = errorText(error);
        }
      } else {
        reason = state.problem;
      }
      warning = `JsonConfigService: ignoring cached definition ${name}: ${reason}${shipped ? '; using the shipped copy' : ''}`;
      if (!shipped) return { source: null, warning };
    }
    try {
      const read = await reads.shippedText(name);
      return { source: { text: read.text, fromCache: false, digest: read.digest }, warning };
    } catch (error) {
      return { source: null, warning, failed: { error } };
    }
  }

  /**
   * The cache folder of this pass, listed once: the downloaded files without
   * a shipped twin (sorted by name), and which names are there at all.
   */
  private async listCache(shipped: ReadonlySet<string>): Promise<CacheListing> {
    const listing: CacheListing = { dir: null, extras: [], files: new Set(), links: new Set(), complete: false };
    try {
      // The folder is there on most starts: listed where it lies. Only when that fails is it made (a first
      // start) and listed again, so a listing that still fails reports as before.
      let dir = await this.cache.cacheDirPath();
      let entries = await (takeCacheListingAhead(dir) ??
        platform()
          .files.list(dir)
          .catch(() => null));
      if (entries === null) {
        dir = await this.cache.getCacheDir();
        entries = await platform().files.list(dir);
      }
      listing.dir = dir;
      for (const entry of [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        if (entry.kind === 'link') listing.links.add(entry.name);
        if (entry.kind !== 'file' || !entry.name.endsWith('.json') || isReservedDefinitionName(entry.name)) continue;
        listing.files.add(entry.name);
        if (!shipped.has(entry.name)) listing.extras.push(entry.name);
      }
      return { ...listing, complete: true };
    } catch (error) {
      log().w('JsonConfigService: error scanning cache dir:', { error });
      return listing;
    }
  }

  /** A name's cached copy as the lookup would find it; a link, or a folder that could not be listed, is asked alone. */
  private async cachedPathIn(listing: CacheListing, name: string): Promise<string | null> {
    if (!listing.complete || listing.links.has(name)) return this.cache.getCachedSystemPath(name);
    if (listing.dir === null || !listing.files.has(name) || !isSafeFileName(name)) return null;
    return joinPath(listing.dir, name);
  }

  /** The cached copies with their digests, in one host call; an entry is null when it was not read. */
  private async readCached(paths: readonly (string | null)[]): Promise<(ReadManyEntry | null)[]> {
    const wanted = paths.flatMap((p, i) => (p === null ? [] : [i]));
    const out: (ReadManyEntry | null)[] = paths.map(() => null);
    if (wanted.length === 0) return out;
    try {
      const read = await platform().files.readMany(
        wanted.map((i) => paths[i]!),
        { digest: 'sha256' },
      );
      wanted.forEach((i, n) => (out[i] = read[n] ?? null));
    } catch {
      // Each file is read alone when it is checked, and that read reports the failure.
    }
    return out;
  }

  private async parse(
    name: string,
    source: DefinitionText,
    shipped: boolean,
    cacheNewer: boolean,
    reads: DefinitionReads,
  ): Promise<SystemConfiguration | null> {
    const json: unknown = JSON.parse(source.text);
    if (!isJsonMap(json)) throw new Error('the file is not a JSON object');
    if (!('system' in json)) return null;
    const system = json['system'];
    if (!isJsonMap(system)) throw new Error('"system" is not an object');

    const own = objectOrNull(system['ra_hash']);
    let bundled: JsonMap | null = null;
    if (source.fromCache && shipped) {
      try {
        bundled = raHashOf((await reads.shippedText(name)).text);
      } catch (error) {
        log().w(`Could not read bundled ra_hash for ${name}`, { error });
      }
    }
    const rule = cacheNewer ? (own ?? bundled) : (bundled ?? own);
    const model = SystemModel.fromJson(systemRecord(system, rule, json['orvasync']));
    return new SystemConfiguration(model, emulatorsOf(json), name);
  }
}
