// The games list screen and the views plugged into it are a chunk of their
// own, loaded when a list first opens: the first screen does not show them.
// The start-up registers the grid and the carousel here as loaders;
// `loadGamesList` loads the screen and puts every registered view in its slot
// before the caller pushes the page, so a page never draws without its view.
import type { ComponentType } from 'react';
import type { GamesViewMode } from './games_list_views';
import type { GamesViewSlotProps } from '../../widgets/games/games_view_props';

type ViewLoader = () => Promise<ComponentType<GamesViewSlotProps>>;
type GamesListModule = typeof import('./system_games_list') & typeof import('./games_list_views');

interface LazyView {
  readonly load: ViewLoader;
  /** The removal of the loaded view from its slot, once it is in. */
  placed: (() => void) | null;
}

const lazyViews = new Map<GamesViewMode, LazyView>();
let loading: Promise<GamesListModule> | null = null;

/** Registers the loader of a view mode's view; returns the removal. A mode registered twice is refused. */
export function registerGamesViewLoader(mode: GamesViewMode, load: ViewLoader): () => void {
  if (lazyViews.has(mode)) throw new Error(`A games ${mode} view is registered already`);
  const entry: LazyView = { load, placed: null };
  lazyViews.set(mode, entry);
  return () => {
    if (lazyViews.get(mode) !== entry) return;
    lazyViews.delete(mode);
    entry.placed?.();
  };
}

async function loadModule(): Promise<GamesListModule> {
  const [screen, views] = await Promise.all([import('./system_games_list'), import('./games_list_views')]);
  return { ...screen, ...views };
}

/** The games list screen's module, with every registered view in its slot; a failed load is tried again next time. */
export async function loadGamesList(): Promise<GamesListModule> {
  const pending = (loading ??= loadModule());
  let module: GamesListModule;
  try {
    module = await pending;
  } catch (error) {
    if (loading === pending) loading = null;
    throw error;
  }
  await Promise.all(
    [...lazyViews].map(async ([mode, entry]) => {
      if (entry.placed) return;
      const view = await entry.load();
      if (lazyViews.get(mode) === entry && !entry.placed) entry.placed = module.registerGamesView(mode, view);
    }),
  );
  return module;
}
