// The catalogue part of `RommProvider`: platforms ordered with the local
// library's first, collections, the RetroAchievements progression and the ROM
// listing in pages of 50. Platform, collection and progression loads carry the
// connection generation, so a load that outlives a disconnect changes nothing;
// ROM pages carry the listing generation, so a page of an earlier source or
// search is dropped.
import type { RommCollection, RommPlatform } from '../../models/romm/romm_records';
import type { SystemModel } from '../../models/system_model';
import { oneLine } from '../../utils/log_redaction';
import { errorText, log } from '../logger_service';
import { RommException } from './romm_exception';
import type { RommProvider } from './romm_provider';
import { systemForPlatformUncached } from './romm_systems';

/**
 * Sent as the limit and also compared with the length of the answer, so both uses must keep the
 * same value. A server that returned fewer per page than asked would end the listing early.
 */
const ROMM_PAGE_SIZE = 50;

/** A completion signal: a promise and the call that completes it. */
export interface RommSignal {
  /**
   * Resolves on completion whether the load succeeded, failed or was cut off by a disconnect; it
   * carries no error.
   */
  readonly done: Promise<void>;
  complete(): void;
}

function rommSignal(): RommSignal {
  // A promise runs its executor at once, so `complete` is assigned before the return. Calling it a
  // second time has no effect.
  let complete!: () => void;
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

/**
 * A `RommException` passes through unchanged, so its status code reaches the caller; anything else
 * is wrapped with the prefix and no code.
 */
function failureOf(error: unknown, prefix: string): RommException {
  if (error instanceof RommException) return error;
  return new RommException(`${prefix}${errorText(error)}`, null, 'other');
}

function messageOf(error: unknown): string {
  return error instanceof RommException ? error.message : errorText(error);
}

export async function loadPlatforms(p: RommProvider, force: boolean): Promise<void> {
  if (p.isLoadingPlatforms) return;
  // An empty list counts as not loaded, so a server that answered with no platforms is asked again
  // on the next call.
  if (p._platforms.length > 0 && !force) return;
  // Taken before the first await. Each later step compares it with the provider's current value to
  // learn whether the connection has changed meanwhile.
  const generation = p._connectionGeneration;
  const signal = rommSignal();
  p.isLoadingPlatforms = true;
  p._platformLoad = signal;
  p.errorMessage = null;
  p.platformsError = null;
  p.notifyListeners();
  const current = () => generation === p._connectionGeneration;
  try {
    const fetched = await p.service.getPlatforms();
    if (!current()) return;
    const ordered = await orderBySupport(p, fetched);
    // Checked a second time because looking up the local systems also awaits, and a disconnect can
    // fall in between.
    if (!current()) return;
    p._platforms = ordered;
    await p._persistRefreshedTokens();
    // Not awaited, so the platforms show without waiting for the progression. `loadRaProgression`
    // catches its own fetch errors, and listeners are told again once it ends.
    void loadRaProgression(p).then(() => {
      if (current()) p.notifyListeners();
    });
  } catch (error) {
    if (!current()) return;
    const failure = failureOf(error, 'Failed to load platforms: ');
    p.errorMessage = failure.message;
    p.platformsError = failure;
  } finally {
    // A disconnect has already cleared the flag and completed the signal.
    if (p._platformLoad === signal) {
      // The signal's identity decides here: after a disconnect and a new connection,
      // `_platformLoad` may belong to a newer load, whose flag this one must not clear.
      p.isLoadingPlatforms = false;
      p._platformLoad = null;
      signal.complete();
      p.notifyListeners();
    }
  }
}

/** Platforms with a local system first; with no match at all every platform counts as usable. */
async function orderBySupport(p: RommProvider, platforms: readonly RommPlatform[]): Promise<RommPlatform[]> {
  const generation = p._connectionGeneration;
  // Cleared before the lookups, so the early returns below leave no id marked and every platform
  // counts as usable.
  p._unsupportedPlatformIds.clear();
  const supported: RommPlatform[] = [];
  const unsupported: RommPlatform[] = [];
  // Matches wait here until all lookups are done and the generation is checked; a lookup that
  // throws halfway leaves the shared cache untouched.
  const found = new Map<number, SystemModel>();
  try {
    for (const platform of platforms) {
      const system = await systemForPlatformUncached(p, platform);
      if (system) {
        found.set(platform.id, system);
        supported.push(platform);
      } else {
        unsupported.push(platform);
      }
    }
  } catch (error) {
    log().w('RomM platform support check failed, treating all as usable:', { error });
    return [...platforms];
  }
  // A disconnect while the systems were looked up: the old server's answers stay out of the caches.
  if (generation !== p._connectionGeneration) return [...platforms];
  for (const [id, system] of found) p._systemByPlatformId.set(id, system);
  if (supported.length === 0 && platforms.length > 0) {
    log().w(`RomM: no local system matched any of ${platforms.length} platforms — treating all as usable (the local system list looks unreadable)`);
    return [...platforms];
  }
  for (const platform of unsupported) p._unsupportedPlatformIds.add(platform.id);
  if (unsupported.length === 0) {
    log().i(`RomM: all ${platforms.length} platforms map to a local system`);
  } else {
    const slugs = unsupported.map((u) => oneLine(u.slug)).join(', ');
    log().i(`RomM: ${unsupported.length}/${platforms.length} platforms have no local system: ${slugs}`);
  }
  return [...supported, ...unsupported];
}

async function loadRaProgression(p: RommProvider): Promise<void> {
  const generation = p._connectionGeneration;
  try {
    const progression = await p.service.getRaProgression();
    // On failure or a changed connection the map already on the provider stays in place.
    if (generation === p._connectionGeneration) p._raProgression = progression;
  } catch (error) {
    log().w('RomM RA progression fetch failed (non-fatal)', { error });
  }
}

export async function loadCollections(p: RommProvider): Promise<void> {
  // There is no forced reload: once filled, the list is fetched again only after `resetCatalogue`
  // empties it.
  if (p.isLoadingCollections || p._collections.length > 0) return;
  const generation = p._connectionGeneration;
  p.isLoadingCollections = true;
  p.errorMessage = null;
  p.collectionsError = null;
  p.notifyListeners();
  const current = () => generation === p._connectionGeneration;
  try {
    const regular = await p.service.getCollections();
    // The inner try keeps a virtual failure apart: the list is then the regular ones alone. If the
    // regular request fails, the virtual one is not sent.
    let virtual: RommCollection[] = [];
    try {
      virtual = await p.service.getVirtualCollections();
    } catch (error) {
      log().w(`RomM virtual collections unavailable: ${oneLine(messageOf(error))}`);
    }
    if (!current()) return;
    p._collections = [...regular, ...virtual];
    await p._persistRefreshedTokens();
  } catch (error) {
    if (!current()) return;
    const failure = failureOf(error, 'Failed to load collections: ');
    p.errorMessage = failure.message;
    p.collectionsError = failure;
  } finally {
    // After a disconnect `resetCatalogue` has already cleared the flag, and a load of the new
    // connection may have raised it again, so an outdated load leaves it alone.
    if (current()) {
      p.isLoadingCollections = false;
      p.notifyListeners();
    }
  }
}

function resetRoms(p: RommProvider): void {
  p._roms = [];
  p.romsError = null;
  p._romsOffset = 0;
  p.hasMoreRoms = false;
  p.isLoadingRoms = false;
  // Raising the generation makes a page still under way stale. Only with that may the loading flag
  // be cleared above, since the new source can then load at once while the old request is still
  // running.
  p._romsGeneration++;
}

export function selectSource(p: RommProvider, platform: RommPlatform | null, collection: RommCollection | null, search: string): Promise<void> {
  p.selectedPlatform = platform;
  p.selectedCollection = collection;
  p.searchTerm = search;
  // Must come before `loadMoreRoms`, which returns without a request while `isLoadingRoms` is set
  // and reads its offset from the provider.
  resetRoms(p);
  p.notifyListeners();
  return loadMoreRoms(p);
}

export function backToPlatforms(p: RommProvider): void {
  p.selectedPlatform = null;
  p.selectedCollection = null;
  p.searchTerm = '';
  resetRoms(p);
  p.notifyListeners();
}

export async function loadMoreRoms(p: RommProvider): Promise<void> {
  const platform = p.selectedPlatform;
  const collection = p.selectedCollection;
  // One page at a time: a second call during a load would read the same offset and append the same
  // ROMs twice.
  if ((!platform && !collection) || p.isLoadingRoms) return;
  const generation = p._romsGeneration;
  const term = p.searchTerm;
  const offset = p._romsOffset;
  p.isLoadingRoms = true;
  p.errorMessage = null;
  p.romsError = null;
  p.notifyListeners();
  const stale = () => generation !== p._romsGeneration;
  try {
    const page = await p.service.getRoms(ROMM_PAGE_SIZE, term, {
      platformId: platform?.id ?? null,
      collectionId: collection && !collection.isVirtual ? regularCollectionId(collection) : null,
      virtualCollectionId: collection?.isVirtual ? collection.id : null,
      offset,
    });
    // Runs ahead of the stale check, so a page that is about to be dropped still gets this step.
    // Since it awaits, the check has to follow it.
    await p._persistRefreshedTokens();
    if (stale()) {
      log().d(
        `RomM ROM page dropped as stale: generation=${generation} current=${p._romsGeneration} term="${oneLine(term)}" offset=${offset} count=${page.length}`,
      );
      return;
    }
    p._roms = [...p._roms, ...page];
    p._romsOffset += page.length;
    // A total that is an exact multiple of 50 costs one more request: with 100 ROMs the second
    // page is full, and the empty third one sets this to false.
    p.hasMoreRoms = page.length >= ROMM_PAGE_SIZE;
    // Cleared in each branch instead of a `finally`, because a stale load must not touch a flag
    // that now belongs to the newer listing.
    p.isLoadingRoms = false;
    p.notifyListeners();
  } catch (error) {
    if (stale()) {
      log().d(
        `RomM ROM page failure dropped as stale: generation=${generation} current=${p._romsGeneration} term="${oneLine(term)}"`,
        { error },
      );
      return;
    }
    // `_roms`, `_romsOffset` and `hasMoreRoms` stay as they are, so calling again retries the same
    // page.
    const failure = failureOf(error, 'Failed to load ROMs: ');
    p.errorMessage = failure.message;
    p.romsError = failure;
    p.isLoadingRoms = false;
    p.notifyListeners();
  }
}

/** A regular collection's id goes out as an integer. */
function regularCollectionId(collection: RommCollection): number | string {
  // "11" becomes 11, while an id such as "abc" gives NaN and goes out as the original string.
  const n = Number(collection.id);
  return Number.isInteger(n) ? n : collection.id;
}

/** The catalogue part of `disconnect`: empty lists, no source, no running load. */
export function resetCatalogue(p: RommProvider): void {
  p.platformsError = null;
  p.collectionsError = null;
  p.selectedPlatform = null;
  p.selectedCollection = null;
  p.searchTerm = '';
  p._platforms = [];
  p._collections = [];
  resetRoms(p);
  p._raProgression = new Map();
  p.isLoadingPlatforms = false;
  p.isLoadingCollections = false;
  // The field is emptied before the signal completes, so the interrupted load no longer finds its
  // own signal there and skips its cleanup, while anyone waiting on it is released.
  const waiting = p._platformLoad;
  p._platformLoad = null;
  waiting?.complete();
}
