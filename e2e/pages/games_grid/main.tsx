// The games grid over the host's library and media folder: twelve games of the
// snes folder, some with a stored box-art ratio, the others measured from their
// headers. The selection is kept by the page as the games list would. The
// selection, the header reads, the focus layers and the stored-ratio writes are
// on `__gamesGridState`; `__setPerformanceMode` stores the setting through the real
// settings holder. It runs on a fake clock that the test moves with `__advance`,
// or frame by frame with `__runFrames`. `__useCards(raId)` swaps in a list of
// folders and games that shows every kind of card and marker, over a system with
// that RetroAchievements id; its achievements come from a fake helper that
// answers 400 ms of fake time later and records what it was asked.
import { useState } from 'react';
import type { AppScope } from '../../../src/app_context/app_scope';
import { AppScopeContext } from '../../../src/app_context/app_scope';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { GameViewSeams } from '../../../src/widgets/games/game_view_services';
import { ConfigService } from '../../../src/data/user_data/config_service';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { BoxArtSizeCache } from '../../../src/widgets/games/grid/box_art_size';
import { GamesGrid } from '../../../src/widgets/games/grid/games_grid';
import { fixedPageClock } from '../fixed_device';
import { connectPageHost, renderWithSettings } from '../page_root';

const clock = fixedPageClock();

/** The covers the test puts in the media folder, and the stored ratio of some. */
const GAMES: readonly { name: string; stored: string | null }[] = [
  { name: 'Alpha', stored: '30/40' },
  { name: 'Bravo', stored: null },
  { name: 'Charlie', stored: null },
  { name: 'Delta', stored: '40/40' },
  { name: 'Echo', stored: null },
  { name: 'Foxtrot', stored: null },
  { name: 'Golf', stored: '40/20' },
  { name: 'Hotel', stored: null },
  { name: 'India', stored: null },
  { name: 'Juliet', stored: null },
  { name: 'Kilo', stored: null },
  { name: 'Lima', stored: null },
];
const ENTRIES = GAMES.map(
  (g) => new GameModel({ romname: `${g.name}.sfc`, realname: g.name, name: g.name, systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${g.name}.sfc`, box2dAspectRatio: g.stored }),
);
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
const state = { selected: 0, reported: [] as string[], launched: [] as string[], entered: [] as number[], raCalls: [] as string[], dialogs: [] as string[] };

// The cards run: two folders, then games with every marker, a scrape, and one without any art.
const snesGame = (name: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname: `${name}.sfc`, realname: name, name, systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${name}.sfc`, ...extra });
const CARD_ENTRIES = [
  snesGame('rpg'),
  snesGame('empty'),
  snesGame('Alpha', { isFavorite: true, idRa: 11, raNumAchievements: 24 }),
  snesGame('Bravo', { idRa: 12, raNumAchievements: 8 }),
  snesGame('Charlie', { isFavorite: true }),
  snesGame('Delta'),
  snesGame('Nothing'),
  snesGame('Echo', { idRa: 13, raNumAchievements: 30 }),
];
const FOLDERS = [
  { name: 'rpg', relativePath: 'rpg', gameCount: 3 },
  { name: 'empty', relativePath: 'empty', gameCount: 0 },
];
const IN_COLLECTION = new Set(['/roms/snes/Alpha.sfc', '/roms/snes/Bravo.sfc']);
class PageCollections extends ChangeNotifier {
  isInAnyCollection(romPath: string) {
    return IN_COLLECTION.has(romPath);
  }
}
const scope = { collectionsProvider: new PageCollections(), services: { syncManager: Object.assign(new ChangeNotifier(), { active: null }) }, retroAchievementsProvider: null } as unknown as AppScope;
let useCards: (raId: string) => void = () => {};
let mediaRoot = '';

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __runFrames(count: number): Promise<void>;
    __setPerformanceMode(on: boolean): Promise<void>;
    __gamesGridState(): typeof state & { reads: number; layers: string[] };
    __useCards(raId: string): void;
    __setCardStyle(style: string): Promise<void>;
    __ready: boolean;
  }
}

function GamesPage({ files }: { files: FileProvider }) {
  const theme = useThemeData();
  const [selected, setSelected] = useState(0);
  const [cards, setCards] = useState<SystemModel | null>(null);
  useCards = (raId) => {
    setSelected(2);
    setCards(new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId }));
  };
  state.selected = selected;
  const entries = cards ? CARD_ENTRIES : ENTRIES;
  const box = `${mediaRoot}/snes/box2d`;
  return (
    <AppScopeContext.Provider value={scope}>
      <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }}>
        <GamesGrid
          key={cards ? `cards_${cards.raId}` : 'covers'}
          system={cards ?? SNES}
          entries={entries}
          selectedIndex={selected}
          fileProvider={files}
          onSelectionChanged={(game) => {
            state.reported.push(game.romname);
            setSelected(entries.indexOf(game));
          }}
          onBack={() => {}}
          onRandom={() => {}}
          onOptions={() => {}}
          onScrape={() => {}}
          onLaunch={() => state.launched.push(entries[state.selected].romname)}
          scrapingSet={cards ? new Set(['Delta.sfc']) : new Set()}
          scrapeProgress={cards ? new Map([['Delta.sfc', 0.456]]) : new Map()}
          artworkRevision={0}
          folderCount={cards ? 2 : 0}
          folderEntries={cards ? FOLDERS : []}
          onEnterFolder={(i) => state.entered.push(i)}
          folderCovers={(relativePath) => (relativePath === 'rpg' ? [`${box}/Alpha.png`, `${box}/Bravo.png`, `${box}/Echo.jpg`] : [])}
          layerId="games_grid#1"
        />
      </div>
    </AppScopeContext.Provider>
  );
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  await holder.updateGameGridColumns('L');
  await holder.updateGameCarouselCardStyle('box');
  const files = new FileProvider();
  await files.initialize();
  await files.factsReady;
  window.__advance = (ms) => clock.advance(ms);
  // Frames read the app clock: each real frame moves it by 16 ms.
  window.__runFrames = async (count) => {
    for (let i = 0; i < count; i++) {
      await clock.advance(16);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  };
  window.__setPerformanceMode = (on) => holder.updatePerformanceMode(on);
  window.__setCardStyle = (style) => holder.updateGameCarouselCardStyle(style);
  window.__useCards = (raId) => useCards(raId);
  mediaRoot = `${await ConfigService.getUserDataPath()}/media`;
  GameViewSeams.configure({
    gameAchievements: {
      loadGameInfo: (_system, game) => {
        state.raCalls.push(game.romname);
        return new Promise((resolve) => clock.setTimeout(() => resolve({ id: game.idRa ?? 0, numAchievements: game.raNumAchievements ?? 0, numAwardedToUser: 3, imageIcon: '' }), 400));
      },
      showDialog: (_dialogs, game) => void state.dialogs.push(game.romname),
    },
  });
  await holder.updateShowAchievementsBadge(true);
  window.__gamesGridState = () => ({ ...structuredClone(state), reads: BoxArtSizeCache.instance.reads, layers: GamepadNavigationManager.layerNames });
  await renderWithSettings(holder, <GamesPage files={files} />);
  window.__ready = true;
}

void start();
