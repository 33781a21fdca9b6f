// Which local system a RomM platform or ROM belongs to (slug, fs_slug and a
// fixed alias table, tried against the catalogue's folder names), the index
// from a system to its RomM platform ids, the platform label of a ROM, and the
// lookup of the RomM ROM of a RetroAchievements game. Answers are remembered
// for the connection; RA lookups carry its generation so a late answer of an
// earlier account is never remembered.
import type { RommPlatform, RommRom } from '../../models/romm/romm_records';
import type { SystemModel } from '../../models/system_model';
import { oneLine } from '../../utils/log_redaction';
import { errorText, log } from '../logger_service';
import { RommException } from './romm_exception';
import type { RommProvider } from './romm_provider';

/** RomM platform slugs whose local folder has another name. */
export const ROMM_PLATFORM_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  ps: 'ps1',
  psx: 'ps1',
  playstation: 'ps1',
  'genesis-slash-megadrive': 'genesis',
  'sega-mega-drive-slash-genesis': 'genesis',
  'sega-master-system-slash-mark-iii': 'sms',
  'sega-master-system': 'sms',
  'turbografx16--1': 'tg16',
  'turbografx-16-slash-pc-engine-cd': 'pccd',
  atari2600: '2600',
  'atari-2600': '2600',
  atari5200: '5200',
  atari7800: '7800',
  'wonderswan-color': 'wsc',
  wonderswan: 'ws',
  'neo-geo-pocket-color': 'ngpc',
  'neo-geo-pocket': 'ngp',
  virtualboy: 'vb',
  'virtual-boy': 'vb',
  sega32x: '32x',
  'sega-32x': '32x',
  segacd: 'scd',
  'sega-cd': 'scd',
  gamegear: 'gg',
  'sega-game-gear': 'gg',
  arcade: 'mame',
  'commodore-c64-slash-128-slash-max': 'c64',
  dreamcast: 'dc',
  'super-famicom': 'sfc',
});

type RommRaLookupStatus = 'found' | 'missing' | 'notConnected' | 'failed';

export interface RommRaLookupResult {
  readonly status: RommRaLookupStatus;
  readonly rom?: RommRom;
}

function aliasOf(slug: string | null | undefined): string {
  return (slug && Object.hasOwn(ROMM_PLATFORM_ALIASES, slug) ? ROMM_PLATFORM_ALIASES[slug] : '') ?? '';
}

/** The first candidate folder name that names a catalogue system; empty ones are skipped. */
async function firstSystem(p: RommProvider, candidates: readonly (string | null | undefined)[]): Promise<SystemModel | null> {
  for (const candidate of candidates) {
    if (!candidate) continue;
    const system = await p.systemByFolderName(candidate);
    if (system) return system;
  }
  return null;
}

export function systemForPlatformUncached(p: RommProvider, platform: RommPlatform): Promise<SystemModel | null> {
  return firstSystem(p, [platform.slug, platform.fsSlug, aliasOf(platform.slug)]);
}

export async function systemForPlatform(p: RommProvider, platform: RommPlatform): Promise<SystemModel | null> {
  const known = p._systemByPlatformId.get(platform.id);
  if (known) return known;
  const generation = p._connectionGeneration;
  const system = await systemForPlatformUncached(p, platform);
  if (system && generation === p._connectionGeneration) p._systemByPlatformId.set(platform.id, system);
  return system;
}

/** The loaded platform the ROM belongs to. */
function platformFor(p: RommProvider, rom: RommRom): RommPlatform | null {
  return p._platforms.find((platform) => platform.id === rom.platformId) ?? null;
}

/** Remembers null too: a platform without a system is not searched again this connection. */
export async function resolveSystem(p: RommProvider, rom: RommRom): Promise<SystemModel | null> {
  const key = rom.platformId;
  if (p._systemByPlatformId.has(key)) return p._systemByPlatformId.get(key) ?? null;
  const generation = p._connectionGeneration;
  const platform = platformFor(p, rom);
  const system = await firstSystem(p, [
    rom.platformSlug,
    aliasOf(rom.platformSlug),
    platform?.slug,
    platform?.fsSlug,
    aliasOf(platform?.slug),
  ]);
  if (generation === p._connectionGeneration) p._systemByPlatformId.set(key, system);
  return system;
}

async function buildPlatformIdIndex(p: RommProvider): Promise<Map<string, number[]>> {
  await p.loadPlatforms();
  const generation = p._connectionGeneration;
  const index = new Map<string, number[]>();
  for (const platform of p._platforms) {
    const system = await systemForPlatformUncached(p, platform);
    if (!system) continue;
    const ids = index.get(system.realName);
    if (ids) ids.push(platform.id);
    else index.set(system.realName, [platform.id]);
  }
  if (index.size > 0 && generation === p._connectionGeneration) p._platformIdIndex = index;
  return index;
}

export async function platformIdsForSystemName(p: RommProvider, realName: string): Promise<number[]> {
  const index = p._platformIdIndex ?? (await buildPlatformIdIndex(p));
  return [...(index.get(realName) ?? [])];
}

export function platformLabel(p: RommProvider, rom: RommRom): string | null {
  if (rom.platformSlug === '') return rom.platformName;
  const loaded = p._platforms.find((platform) => platform.slug === rom.platformSlug);
  if (loaded) return loaded.name;
  return rom.platformName ?? rom.platformSlug.toUpperCase();
}

export async function findRomByRaGameIdResult(p: RommProvider, gameId: number, title: string, refresh: boolean): Promise<RommRaLookupResult> {
  const connected = p.status === 'connected';
  const trimmed = title.trim();
  if (!connected || gameId <= 0 || trimmed === '') return { status: connected ? 'missing' : 'notConnected' };
  const key = `${gameId}|${trimmed.toLowerCase()}`;
  if (!refresh && p._raLookups.has(key)) {
    const rom = p._raLookups.get(key);
    return rom ? { status: 'found', rom } : { status: 'missing' };
  }
  const running = inFlight.get(p)?.get(key);
  if (running && !refresh) return running;
  const lookup = lookUp(p, gameId, trimmed, key);
  const own = inFlight.get(p) ?? new Map<string, Promise<RommRaLookupResult>>();
  inFlight.set(p, own);
  own.set(key, lookup);
  try {
    return await lookup;
  } finally {
    if (own.get(key) === lookup) own.delete(key);
  }
}

/** Lookups on their way, so the same game asked twice at once sends one request. */
const inFlight = new WeakMap<RommProvider, Map<string, Promise<RommRaLookupResult>>>();

async function lookUp(p: RommProvider, gameId: number, trimmed: string, key: string): Promise<RommRaLookupResult> {
  const generation = p._connectionGeneration;
  try {
    const roms = await p.service.getRoms(100, trimmed, { offset: 0 });
    await p._persistRefreshedTokens();
    const rom = roms.find((r) => r.raId === gameId) ?? null;
    if (generation === p._connectionGeneration) p._raLookups.set(key, rom);
    return rom ? { status: 'found', rom } : { status: 'missing' };
  } catch (error) {
    const text = error instanceof RommException ? error.message : errorText(error);
    log().w(`RomM RA lookup failed: ${oneLine(text)}`);
    return { status: 'failed' };
  }
}

/** The resolution part of `disconnect`. */
export function resetResolution(p: RommProvider): void {
  p._systemByPlatformId.clear();
  p._unsupportedPlatformIds.clear();
  p._platformIdIndex = null;
  p._raLookups.clear();
}
