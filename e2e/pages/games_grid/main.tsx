// The games grid over the host's library and media folder: twelve games of the
// snes folder, some with a stored box-art ratio, the others measured from their
// headers. The selection is kept by the page as the games list would. The
// selection, the header reads, the focus layers and the stored-ratio writes are
// on `__gamesGridState`; `__setPerformanceMode` stores the setting through the real
// settings holder. It runs on a fake clock that the test moves with `__advance`,
// or frame by frame with `__runFrames`.
import { useState } from 'react';
import { ConfigService } from '../../../src/services/config_service';
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { FileProvider } from '../../../src/providers/file_provider';
import { SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { SqliteConfigProviderScope } from '../../../src/providers/sqlite_config_provider_context';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { BoxArtSizeCache } from '../../../src/widgets/games/grid/box_art_size';
import { GamesGrid } from '../../../src/widgets/games/grid/games_grid';
import { renderPage } from '../page_root';

const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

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
const state = { selected: 0, reported: [] as string[] };

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __runFrames(count: number): Promise<void>;
    __setPerformanceMode(on: boolean): Promise<void>;
    __gamesGridState(): { selected: number; reported: string[]; reads: number; layers: string[] };
    __ready: boolean;
  }
}

function GamesPage({ files }: { files: FileProvider }) {
  const theme = useThemeData();
  const [selected, setSelected] = useState(0);
  state.selected = selected;
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }}>
      <GamesGrid
        system={SNES}
        entries={ENTRIES}
        selectedIndex={selected}
        fileProvider={files}
        onSelectionChanged={(game) => {
          state.reported.push(game.romname);
          setSelected(ENTRIES.indexOf(game));
        }}
        onBack={() => {}}
        onRandom={() => {}}
        onOptions={() => {}}
        onScrape={() => {}}
        onLaunch={() => {}}
        scrapingSet={new Set()}
        scrapeProgress={new Map()}
        artworkRevision={0}
        folderCount={0}
        layerId="games_grid#1"
      />
    </div>
  );
}

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  const holder = new SqliteConfigProvider();
  await holder.initialize();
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
  window.__gamesGridState = () => ({ selected: state.selected, reported: [...state.reported], reads: BoxArtSizeCache.instance.reads, layers: GamepadNavigationManager.layerNames });
  await renderPage(
    <SqliteConfigProviderScope provider={holder}>
      <GamesPage files={files} />
    </SqliteConfigProviderScope>,
  );
  window.__ready = true;
}

void start();
