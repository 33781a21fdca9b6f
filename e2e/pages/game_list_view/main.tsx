// The games list's list view in its panel, as the games list screen shows it,
// with a long list of games from three systems and their logos read from real
// files: a custom PNG logo, a shipped logo in the page's assets folder, and a
// broken custom logo with no shipped one. Up, Down, Home and End move the
// selection the way the screen does; the test changes the list size, the
// view's system and the window. The clock is the real one.
import { useEffect, useState } from 'react';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { setPlatform, type Platform } from '../../../src/platform';
import { settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { GameListSize } from '../../../src/utils/game_list_size';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { GameListView } from '../../../src/widgets/games/game_list_view';
import { OrvaGlass } from '../../../src/widgets/orva_glass';
import { renderWithSettings } from '../page_root';

/**
 * Selection, list size and system sit in one module-level object instead of React state, so
 * __listState can read them at once and the key listener always sees current values. Changes made
 * through the window setters or the keys go through apply, which updates that object and then
 * forces a redraw. entries derives the visible games from the same object, so the list and the
 * selection limits agree. The platform is set while the module loads, before a view asks for a
 * logo.
 */
declare const __FILES__: string;

const served = (path: string) => `/@fs${path}`;

/**
 * fetch resolves even for a 404, so the status is checked here; otherwise the body of an error
 * answer would be taken for the file's bytes.
 */
async function readFile(path: string): Promise<Uint8Array> {
  const answer = await fetch(served(path));
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
}

// Only the members listed here exist. The cast hides the rest, so a view that needs another
// platform call fails at run time and not in the compiler.
setPlatform({
  kind: 'remote',
  files: { separator: '/', readFile, fileUrl: served },
  device: { paths: async () => ({ assets: `${__FILES__}/assets` }) },
} as unknown as Platform);

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', shortName: 'SNES', customLogoPath: `${__FILES__}/logos/snes.png` });
const MEGADRIVE = new SystemModel({ id: 'megadrive', folderName: 'megadrive', realName: 'Mega Drive', shortName: 'MD' });
const N64 = new SystemModel({ id: 'n64', folderName: 'n64', realName: 'Nintendo 64', shortName: 'N64', customLogoPath: `${__FILES__}/logos/broken.png` });
/**
 * Passed to the view as its system when the page shows all games; the games themselves keep the id
 * and folder of their real system.
 */
const ALL = new SystemModel({ folderName: 'all', realName: 'All Games', isVirtual: true });
const SYSTEMS = [SNES, MEGADRIVE, N64];

const settings = settingsHolderWith({ showCloudSyncIcon: true });
settings.detectedSystems = SYSTEMS;

/** 60 games of each system, in that order; every seventh a favourite. */
const GAMES = SYSTEMS.flatMap((system, s) =>
  Array.from({ length: 60 }, (_, i) => {
    // A running number over all systems, so the patterns below don't restart with each one. Game
    // 14 of the first system has n = 14: 14 % 11 is 3, which gives the long name, and 14 % 7 is 0,
    // which makes it a favourite. Game 3 of the second has n = 63, a favourite with a short name.
    const n = s * 60 + i;
    return new GameModel({
      romname: `${system.folderName}_${String(i).padStart(2, '0')}`,
      realname: `${system.realName} game ${i}`,
      name: n % 11 === 3 ? `${system.realName}: The Very Long Adventure of Game ${i}, Special Edition` : `${system.realName} Game ${i}`,
      romPath: `/roms/${system.folderName}/${i}.rom`,
      systemId: system.id,
      systemFolderName: system.folderName,
      isFavorite: n % 7 === 0,
    });
  }),
);

interface PageState {
  selected: number;
  listSize: string;
  system: string;
}

declare global {
  interface Window {
    __ready: boolean;
    __listState(): PageState;
    __setListSize(key: string): void;
    __setSystem(folder: 'snes' | 'all'): void;
    __select(index: number): void;
  }
}

/**
 * Changed in place by apply; the initial system must match the 60-game branch of entries.
 */
const state: PageState = { selected: 0, listSize: 'S', system: 'snes' };

function Screen() {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // The counter's value is ignored. Changing it is what makes React render again, as React can't
  // notice changes to state.
  const [, redraw] = useState(0);
  // Runs once per mount. That is enough because the functions inside read state and entries() when
  // called and capture nothing that differs between renders.
  useEffect(() => {
    // The object is updated before the redraw is asked for, so __listState already gives the new
    // values even if the screen hasn't been drawn again.
    const apply = (changes: Partial<PageState>) => {
      Object.assign(state, changes);
      redraw((n) => n + 1);
    };
    window.__setListSize = (listSize) => apply({ listSize });
    // The selection goes back to 0 because an index from the long list, such as 150 of 180, lies
    // outside the 60 games of one system.
    window.__setSystem = (system) => apply({ system, selected: 0 });
    window.__select = (selected) => apply({ selected });
    const onKey = (e: KeyboardEvent) => {
      const count = entries().length;
      // null marks a key that isn't for the list, which keeps it apart from index 0, the answer
      // for Home.
      const next =
        e.key === 'ArrowDown' ? state.selected + 1 : e.key === 'ArrowUp' ? state.selected - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? count - 1 : null;
      // Steps stop at the ends: with 180 games, Down on 179 asks for 180 and is held at 179, and
      // Up on 0 stays at 0.
      if (next !== null) apply({ selected: Math.min(count - 1, Math.max(0, next)) });
    };
    window.addEventListener('keydown', onKey);
    // Set inside the effect, so the setters and the key listener are in place by the time a test
    // sees it.
    window.__ready = true;
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const aggregate = state.system === 'all';
  // Taken once per render and used for both the rows and onSelect, so indexOf searches the very
  // list that was shown. It compares objects, which works because GAMES is built once.
  const list = entries();
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor), fontFamily: 'var(--font-family)' }}>
      <div style={{ position: 'absolute', left: 12 * r, top: 12 * r, bottom: 12 * r, width: GameListSize.getPanelWidth(state.listSize) * r }}>
        <OrvaGlass radius={14 * r} style={{ width: "100%", height: "100%" }}>
          <GameListView
            system={aggregate ? ALL : SNES}
            entries={list}
            selectedIndex={state.selected}
            listSize={state.listSize}
            onSelect={(g) => window.__select(list.indexOf(g))}
            onLaunch={() => {}}
            onOptionsFor={() => {}}
            aggregate={aggregate}
            fastNavigation={false}
            onResumed={() => {}}
            folderCount={0}
            folderEntries={[]}
            onDescendFolder={() => {}}
          />
        </OrvaGlass>
      </div>
    </div>
  );
}

/**
 * The first 60 entries are the SNES games because GAMES follows the order of SYSTEMS. Changing
 * that order or the count of 60 means changing this slice too.
 */
function entries(): readonly GameModel[] {
  return state.system === 'all' ? GAMES : GAMES.slice(0, 60);
}

// A copy, so the caller's result doesn't change with the next key press.
window.__listState = () => ({ ...state });

void renderWithSettings(settings, <Screen />);
