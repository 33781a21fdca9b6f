// The games carousel over the host's library and media folder: a folder, two
// favourites and games with fanart, screenshots, wheels, covers or nothing. The
// page keeps the selection as the games list would; `__select` moves it as the
// screen does, `__replaceCover` evicts a cover and raises the artwork revision.
// It runs on a fake clock that the test moves with `__advance`.
import { useState } from 'react';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { SystemBackgroundProvider } from '../../../src/app_context/app_holders';
import type { AppScope } from '../../../src/app_context/app_scope';
import { AppScopeContext } from '../../../src/app_context/app_scope';
import { ConfigService } from '../../../src/data/user_data/config_service';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { GamesCarousel } from '../../../src/widgets/games/carousel_view/games_carousel';
import { GameViewSeams } from '../../../src/widgets/games/game_view_services';
import { fixedPageClock } from '../fixed_device';
import { connectPageHost, renderWithSettings } from '../page_root';

const clock = fixedPageClock();

/**
 * `extra` is spread last, so it can override any of the defaults. The default path has the form
 * `/roms/snes/Zelda.sfc`, which `PageCollections` compares against.
 */
const snesGame = (name: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname: `${name}.sfc`, realname: name, name, systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${name}.sfc`, ...extra });
/**
 * The order matters, because indexes are used throughout: the folder is at 0 and Zelda at 1, which
 * is the initial selection. A game added in front would shift both.
 */
const ENTRIES = [
  new GameModel({ romname: 'dir:rpg', realname: 'rpg', name: 'rpg' }),
  snesGame('Zelda', { isFavorite: true, idRa: 11, raNumAchievements: 24 }),
  snesGame('Kirby', { isFavorite: true }),
  snesGame('Alpha', { idRa: 12, raNumAchievements: 8 }),
  snesGame('Bravo'),
  snesGame('Charlie'),
  snesGame('Nothing'),
  snesGame('Echo'),
  snesGame('Mario'),
];
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });
const background = new SystemBackgroundProvider();
/**
 * `selected` starts at the same index as the component's own state and is overwritten on each
 * render.
 */
const state = { selected: 1, reported: [] as string[], launched: [] as string[], entered: [] as number[], raCalls: [] as string[] };
class PageCollections extends ChangeNotifier {
  /**
   * Matches on the full rom path, so Zelda and Alpha count as collected and the rest do not.
   */
  isInAnyCollection(romPath: string) {
    return romPath === '/roms/snes/Zelda.sfc' || romPath === '/roms/snes/Alpha.sfc';
  }
}
/**
 * The sync manager has no active provider and there is no achievements provider. The cast hides
 * members that are not listed, so a widget needing another one would find undefined here.
 */
const scope = {
  collectionsProvider: new PageCollections(),
  services: { syncManager: Object.assign(new ChangeNotifier(), { active: null }) },
  retroAchievementsProvider: null,
  systemBackgroundProvider: background,
} as unknown as AppScope;
/**
 * These two start as no-ops and are replaced whenever `CarouselPage` renders, which gives code
 * outside React a way to change its state.
 */
let select: (index: number) => void = () => {};
let raiseRevision: () => void = () => {};
let mediaRoot = '';

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __setCardStyle(style: string): Promise<void>;
    __select(index: number): void;
    __replaceCover(path: string): void;
    __carouselState(): typeof state & { background: string | null; layers: string[] };
    __ready: boolean;
  }
}

/**
 * The selection lives in React state, and a copy goes to the module's `state` on each render so
 * that the hooks and `onLaunch` can read it.
 */
function CarouselPage({ files }: { files: FileProvider }) {
  const [selected, setSelected] = useState(1);
  const [revision, setRevision] = useState(0);
  select = setSelected;
  // The update works from the previous value, so two calls in a row take the revision from 0 to 2
  // even when React handles them together.
  raiseRevision = () => setRevision((n) => n + 1);
  state.selected = selected;
  const box = `${mediaRoot}/snes/box2d`;
  return (
    <AppScopeContext.Provider value={scope}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <GamesCarousel
          system={SNES}
          displayList={ENTRIES}
          selectedIndex={selected}
          fileProvider={files}
          onSelected={(game) => {
            // Only selections made by the carousel itself are reported; `__select` sets the state
            // directly and leaves this list alone.
            state.reported.push(game.romname);
            // The index is found by object identity, so the carousel has to hand back the same
            // object it was given. A copy would give -1.
            setSelected(ENTRIES.indexOf(game));
          }}
          onBack={() => {}}
          onRandom={() => {}}
          onOptions={() => {}}
          onScrape={() => {}}
          onSearch={() => {}}
          onLaunch={() => state.launched.push(ENTRIES[state.selected]!.romname)}
          onLongPress={() => {}}
          scrapingSet={new Set(['Bravo.sfc'])}
          progressMap={new Map([['Bravo.sfc', 0.456]])}
          artworkRevision={revision}
          folderCount={1}
          folderEntries={[{ name: 'rpg', relativePath: 'rpg', gameCount: 3 }]}
          onDescend={(i) => state.entered.push(i)}
          folderCovers={() => [`${box}/Zelda.png`, `${box}/Alpha.png`, `${box}/Charlie.jpg`]}
          menuAnchorKey={null}
          layerId="games_carousel#1"
        />
      </div>
    </AppScopeContext.Provider>
  );
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  // Both settings are awaited before the first render, so the carousel does not start in another
  // card style and then switch.
  await holder.updateGameCarouselCardStyle('fanart');
  await holder.updateShowAchievementsBadge(true);
  const files = new FileProvider();
  await files.initialize();
  await files.factsReady;
  // Must be known before rendering, because the component builds the folder's cover paths from it.
  mediaRoot = `${await ConfigService.getUserDataPath()}/media`;
  window.__advance = (ms) => clock.advance(ms);
  window.__setCardStyle = (style) => holder.updateGameCarouselCardStyle(style);
  // The wrapper looks up `select` at the time of the call. Assigning the variable's value here
  // would keep the initial no-op, since the component has not rendered yet.
  window.__select = (index) => select(index);
  window.__replaceCover = (path) => {
    // The order is evict, refresh the file facts, then raise the revision. Raising it earlier
    // would render the carousel again while the facts still describe the old file. The hook
    // returns before the refresh is done, so a test has to wait for the new cover to appear.
    GamesCarousel.evictArtworkCaches([path]);
    void files.fileFacts.refreshPaths([path]).then(() => raiseRevision());
  };
  // Configured before rendering, so the first achievements request already goes to this
  // substitute.
  GameViewSeams.configure({
    gameAchievements: {
      // Each request is noted and then answered at once with 3 awarded achievements, whatever the
      // game: Zelda gets 3 of 24 and Alpha 3 of 8. A game without achievement data would get id 0
      // and a total of 0.
      loadGameInfo: (_system, game) => {
        state.raCalls.push(game.romname);
        return Promise.resolve({ id: game.idRa ?? 0, numAchievements: game.raNumAchievements ?? 0, numAwardedToUser: 3, imageIcon: '' });
      },
      showDialog: () => {},
    },
  });
  // The stored state is cloned, so an earlier answer does not grow with later events, while the
  // background key and the layers are read afresh on each call.
  window.__carouselState = () => ({ ...structuredClone(state), background: background.key, layers: GamepadNavigationManager.layerNames });
  await renderWithSettings(holder, <CarouselPage files={files} />);
  window.__ready = true;
}

void start();
