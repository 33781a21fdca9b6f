// The details card's inputs for tests: a game of the Super Nintendo with every
// callback doing nothing and no video; a test names only what it changes.
import { GameModel } from '../../../../models/game_model';
import { SystemModel } from '../../../../models/system_model';
import type { GameDetailsCardProps } from '../../games_view_props';

/**
 * One shared object: each props object built without a `system` override points at this same
 * instance, so changing it in a test would reach the others.
 */
export const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });

/**
 * The overrides are spread last, so they win, and a key passed as `undefined` replaces its default
 * too. The cast keeps the compiler from reporting a field left out here. `fileProvider` is a bare
 * object, so a test whose code calls into it has to pass its own.
 */
export function detailsCardProps(overrides: Partial<GameDetailsCardProps> = {}): GameDetailsCardProps & { game: GameModel } {
  // One function per call: props built again for a rerender carry new callback identities.
  const noop = () => {};
  return {
    game: new GameModel({ romname: 'Chrono.sfc', realname: 'Chrono.sfc', name: 'Chrono', romPath: '/roms/Chrono.sfc' }),
    system: SNES,
    fileProvider: {} as never,
    isVideoInitialized: false,
    videoController: null,
    previewDeadline: null,
    previewDelay: 0,
    videoFileKnown: false,
    videoFileExists: false,
    onPlaybackChanged: noop,
    isAggregate: false,
    localizedDescription: null,
    initialTab: null,
    artworkRevision: 0,
    isBeingScraped: false,
    scrapeProgress: null,
    scrapeStatus: '',
    registerPanelActiveQuery: noop,
    registerPanelMoves: noop,
    onRandomGame: noop,
    onGameUpdated: noop,
    onPlay: noop,
    onToggleFavorite: noop,
    onOpenOptions: noop,
    registerTabNavigation: noop,
    registerPanelActions: noop,
    registerCompactScrape: noop,
    isSecondaryActive: false,
    isFastScrolling: false,
    textScaler: 1,
    baseTextScaler: 1,
    ...overrides,
  } as GameDetailsCardProps & { game: GameModel };
}
