// The app's own entries among the systems (all, collections, favourites,
// music) under the tables' words; their definitions name them in English.
// Every other system keeps its definition's names.
import type { Lookup } from './l10n_context';

const ENTRY_KEYS: Readonly<Record<string, readonly [name: string, shortName: string]>> = {
  all: ['all_systems', 'filter_all'],
  collections: ['collections', 'collections'],
  favorites: ['favorites', 'favorites'],
  music: ['music', 'music'],
};

interface NamedSystem {
  readonly folderName: string;
  readonly realName: string;
  readonly shortName?: string | null;
}

export interface SystemNames {
  readonly realName: string;
  readonly shortName: string | null;
}

export function systemNamesIn(lookup: Lookup, system: NamedSystem): SystemNames {
  const keys = ENTRY_KEYS[system.folderName];
  return keys ? { realName: lookup(keys[0]), shortName: lookup(keys[1]) } : { realName: system.realName, shortName: system.shortName ?? null };
}

/** Whether the system is one of the app's own entries rather than a platform. */
export const isAppEntry = (folderName: string): boolean => folderName in ENTRY_KEYS;
