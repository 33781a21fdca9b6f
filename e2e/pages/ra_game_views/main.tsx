// The achievements views of the game views over the host's library and a fake
// RetroAchievements server (its address in the page's "ra" parameter), the
// player "ada" signed in. `?mode=grid`: the games grid of two snes games, one
// matched by its stored hash, one not; the footer's achievements pill opens the
// achievements dialog. `?mode=page`: the per-game page of game 7 embedded in a
// box (compact), and `__openFull()` pushes it full-screen as the details card
// does. `__raState()` tells the focus layers, the closes and the stored match.
import { useState } from 'react';
import type { AppScope } from '../../../src/app_context/app_scope';
import { AppScopeContext } from '../../../src/app_context/app_scope_context';
import { rootNavigatorKey } from '../../../src/app_context/root_navigator_key';
import { RaAchievementsScreens } from '../../../src/screens/retro_achievements_screen/game_page/ra_game_page_route';
import { RaGameAchievementsPage } from '../../../src/screens/retro_achievements_screen/game_page/ra_game_achievements_page';
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { RetroAchievementsProvider } from '../../../src/providers/retro_achievements/retro_achievements_provider';
import { SqliteConfigProviderScope } from '../../../src/providers/sqlite_config_provider_context';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { RetroAchievementsService } from '../../../src/services/retro_achievements/retro_achievements_service';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { RaMediaSeams } from '../../../src/widgets/achievements/ra_media';
import { GamesGrid } from '../../../src/widgets/games/grid/games_grid';
import { Navigator } from '../../../src/app_context/navigator';
import { connectPageHost, renderPage } from '../page_root';

const params = new URLSearchParams(window.location.search);
/**
 * Used twice in `start`: as the service's web address and as the base of its media.
 */
const RA = params.get('ra') ?? '';
/**
 * The link between the tables: the first game's model, its `user_roms` row and list row 700 must
 * hold this same text, or the game no longer matches by its hash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });
/**
 * The hash decides the rest. With one, the game carries id 700 and 8 achievements, the numbers of
 * the 'Star Runner' row added in `start`; with null all three are null. A second game with a hash
 * would get id 700 as well.
 */
const snesGame = (name: string, raHash: string | null) =>
  new GameModel({ romname: `${name}.sfc`, realname: name, name, systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${name}.sfc`, raHash, idRa: raHash ? 700 : null, raNumAchievements: raHash ? 8 : null });
/**
 * The grid shows these objects and `start` writes a row for each, so the models and the library
 * agree on file name, path and hash.
 */
const ENTRIES = [snesGame('Star Runner', HASH), snesGame('Unknown Quest', null)];
/**
 * Counted outside React, so a close redraws nothing and the embedded page stays where it is.
 */
const state = { closed: 0 };

declare global {
  interface Window {
    __ready: boolean;
    __openFull(): void;
    __raState(): Promise<{ layers: string[]; closed: number; match: unknown[] }>;
  }
}

/**
 * Holds the selection that the grid reports. `indexOf` compares by identity, so the grid has to
 * hand back the object from `ENTRIES`; a copy would give -1.
 */
function GridPage({ files }: { files: FileProvider }) {
  const theme = useThemeData();
  const [selected, setSelected] = useState(0);
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }}>
      <GamesGrid
        system={SNES}
        entries={ENTRIES}
        selectedIndex={selected}
        fileProvider={files}
        onSelectionChanged={(game) => setSelected(ENTRIES.indexOf(game))}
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

/**
 * The box leaves 22% free on the left and 2% on the right, so the page gets 76% of the width and
 * has to lay itself out by its box, not by the window.
 */
function EmbeddedPage() {
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }}>
      <div style={{ position: 'absolute', left: '22%', right: '2%', top: '4%', bottom: '4%', background: toCss(theme.cardColor), borderRadius: 14 }}>
        <RaGameAchievementsPage gameId={7} gameTitle="Seven (caller)" onClose={() => state.closed++} />
      </div>
    </div>
  );
}

/**
 * The order matters: the host connection sets the platform and the database's folder, which the
 * later steps build on; then come the rows, the sign-in and the setting, and the render is last,
 * so the views find everything in place at their first draw.
 */
async function start(): Promise<void> {
  const holder = await connectPageHost();
  const files = new FileProvider();
  await files.initialize();
  await files.factsReady;
  const db = await SqliteService.getDatabase();
  // Only row 700 carries the shared hash. Rows 701 and 702 have similar titles and other hashes,
  // so a match by title could land on the wrong one. These are plain inserts, and loading the page
  // again over the same folder runs them again.
  await db.rawInsert(
    `INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES
      (700, 'Star Runner', 3, 'SNES', 8, ?), (701, 'Star Runner II', 3, 'SNES', 3, 'x1'), (702, '~Hack~ Star Runner', 3, 'SNES', 0, 'x2')`,
    [HASH],
  );
  for (const game of ENTRIES) {
    // `id_ra` and `ra_match_source` are left out, so a match that `__raState` finds there was not
    // written by this insert. The second game's hash goes in as null.
    await db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, ra_hash, is_android_game) VALUES ('snes', ?, ?, ?, 0)", [game.romname, game.romPath, game.raHash]);
  }
  // Both addresses are set before `connect`, so that the sign-in already goes to the test's
  // server.
  RetroAchievementsService.setWebAddress(RA);
  RaMediaSeams.configure({ server: { mediaBase: () => RA } });
  const provider = new RetroAchievementsProvider();
  await provider.connect('ada', 'k-ada');
  await holder.updateShowAchievementsBadge(true);
  // Just the parts of the scope these views are given: no game is in a collection and no sync
  // provider is active. The notifiers are real, so a view can subscribe to them. The cast hides
  // that other members are undefined.
  const scope = {
    retroAchievementsProvider: provider,
    collectionsProvider: Object.assign(new ChangeNotifier(), { isInAnyCollection: () => false }),
    services: { syncManager: Object.assign(new ChangeNotifier(), { active: null }) },
  } as unknown as AppScope;
  // The title differs from the embedded page's 'Seven (caller)', so a test can tell which caller's
  // title is shown. The call names no navigator, and the one below is mounted under the root key;
  // call it after `__ready`.
  window.__openFull = () => void RaAchievementsScreens.openGamePage(7, 'Seven (details card)');
  // The match is queried at each call, so it shows what is stored at that moment. Sorting by file
  // name puts 'Star Runner.sfc' before 'Unknown Quest.sfc'.
  window.__raState = async () => ({
    layers: GamepadNavigationManager.layerNames,
    closed: state.closed,
    match: await db.rawQuery('SELECT filename, id_ra, ra_match_source FROM user_roms ORDER BY filename'),
  });
  // Any mode other than 'page', or none, gives the grid.
  const home = params.get('mode') === 'page' ? <EmbeddedPage /> : <GridPage files={files} />;
  await renderPage(
    <SqliteConfigProviderScope provider={holder}>
      <AppScopeContext.Provider value={scope}>
        <Navigator navigatorKey={rootNavigatorKey()} home={home} />
      </AppScopeContext.Provider>
    </SqliteConfigProviderScope>,
  );
  window.__ready = true;
}

void start();
