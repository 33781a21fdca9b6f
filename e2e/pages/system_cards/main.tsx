// System cards in every layout, selected and not, as the grid (highlighting)
// and the carousel (shadow, count pill) draw them, over real image files:
// still and animated backgrounds, a collection's cover mosaic, the search
// mark, a game card's wheel, and the logo ladder down to the name.
//
//   ?perf=1   performance mode
//
// Files come from the dev server; folder listings for the file-facts index
// from the test's Node side, through a function the test exposes.
import { ConfigModel } from '../../../src/models/config_model';
import { GameModel } from '../../../src/models/game_model';
import { SystemInfo, type SystemInfoFields } from '../../../src/models/system_info';
import { setPlatform, type Platform } from '../../../src/platform';
import type { SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../src/providers/sqlite_config_provider_context';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { GooeyCardChrome } from '../../../src/widgets/selection_ring/gooey_card';
import { SystemCard } from '../../../src/widgets/systems/system_card';
import { renderPage } from '../page_root';

declare const __REPO__: string;

declare global {
  // Types only; the test must expose the function itself before a card asks for a folder.
  interface Window {
    __cardsList(folder: string): Promise<{ name: string; kind: 'file' | 'dir'; size: number }[]>;
    __ready: boolean;
  }
}

const url = (path: string) => `/@fs${path}`;
async function readFile(path: string): Promise<Uint8Array> {
  const answer = await fetch(url(path));
  // fetch rejects only when the request itself fails, so an HTTP error such as 404 has to be
  // turned into an exception here.
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
}
/**
 * Asks for headers only. An error status gives null instead of throwing, a missing length counts
 * as 0, and every hit is reported as a file with the same modification time.
 */
async function stat(path: string) {
  const answer = await fetch(url(path), { method: 'HEAD' });
  return answer.ok ? { kind: 'file', size: Number(answer.headers.get('content-length') ?? 0), modifiedMs: 0 } : null;
}
// Must come before the first render. The cast hides that only these members exist, so a card that
// starts using another platform call needs it added here.
setPlatform({
  files: {
    separator: '/',
    readFile,
    stat,
    // Unlike `listMany` below, this passes a failed listing on to its caller.
    list: (folder: string) => window.__cardsList(folder),
    // A missing folder lists as null, as the host answers it.
    listMany: (folders: readonly string[]) => Promise.all(folders.map((folder) => window.__cardsList(folder).catch(() => null))),
    fileUrl: url,
  },
  device: { paths: async () => ({ assets: `${__REPO__}/assets` }) },
} as unknown as Platform);

const fixture = (name: string) => `${__REPO__}/src/widgets/shader_gif/test_fixtures/${name}`;
/**
 * Only the exact value 1 turns it on; `?perf=true` leaves it off.
 */
const perf = new URLSearchParams(location.search).get('perf') === '1';

/**
 * Carries just the configuration and the ability to be listened to; the cast in `settings` lets it
 * stand where the full holder is expected.
 */
class PageSettings extends ChangeNotifier {
  constructor(readonly config: ConfigModel) {
    super();
  }
}
const settings = (hideSystemLogos: boolean) => new PageSettings(new ConfigModel({ performanceMode: perf, hideSystemLogos })) as unknown as SqliteConfigProvider;
/**
 * Two holders that differ only in hiding logos, so one page can show both cases side by side.
 */
const shown = settings(false);
const logosHidden = settings(true);

const zelda = new GameModel({ romname: 'zelda', realname: 'Zelda', name: 'Zelda', playTime: 7260 });
/**
 * The order matters: `Page` repeats the first three entries as carousel cards and uses the first
 * again for the row with hidden logos. Each name also ends up in the `data-cell` attribute that
 * tells the cells apart.
 */
const ENTRIES: [string, SystemInfoFields][] = [
  ['still', { title: 'Super Nintendo', shortName: 'SNES', folderName: 'snes', numOfRoms: 12, color1: '#7A4FD6', customBackgroundPath: fixture('size_37x21_lossy.webp') }],
  ['gif', { title: 'Mega Drive', shortName: 'MD', folderName: 'megadrive', numOfRoms: 1, customBackgroundPath: fixture('wide_600x250.gif') }],
  ['mosaic', { title: 'Favourite RPGs', folderName: 'collection:1', numOfRoms: 5, isSmartCollection: true, color1: '#D6704F', coverPaths: [fixture('size_37x21.png'), fixture('size_37x21.jpg'), fixture('size_37x21_alpha.webp')] }],
  ['search', { title: 'Search', folderName: 'search', color1: '#2E8B57' }],
  ['game', { title: 'Zelda', folderName: 'recent_zelda', primaryFolderName: 'recent_games', isRecentGame: true, game: zelda, customBackgroundPath: fixture('size_37x21.jpg'), gameLogoPath: fixture('size_37x21_alpha.webp') }],
];

function Row({ name, fields, holder, carousel }: { name: string; fields: SystemInfoFields; holder: SqliteConfigProvider; carousel: boolean }) {
  const system = new SystemInfo(fields);
  // Draws one cell. The carousel flag swaps the whole set of options together: a wider background
  // cache, more padding, the shadow and the count pill, in place of the grid's highlight.
  const cell = (selected: boolean, animating = false) => {
    const card = (
      <SystemCard
        system={system}
        onTap={() => {}}
        isSelected={selected}
        showCountPill={carousel}
        backgroundCacheWidth={carousel ? 1024 : 512}
        padding={carousel ? 10 : 4}
        showShadow={carousel}
        highlightSelection={!carousel}
      />
    );
    // The attribute joins the name and its states in a fixed order, for example
    // `still-carousel-selected` or `gif-selected-animating`. In performance mode the chrome still
    // wraps the animating cell, but with its animation and highlight off.
    return (
      <div data-cell={`${name}${carousel ? '-carousel' : ''}${selected ? '-selected' : ''}${animating ? '-animating' : ''}`} style={{ width: '13vw', height: '11vw' }}>
        {animating ? (
          <GooeyCardChrome animated={!perf} highlighted={!perf} selected>
            {card}
          </GooeyCardChrome>
        ) : (
          card
        )}
      </div>
    );
  };
  // A grid row has three cells and a carousel row two, as only the grid has the animating one. The
  // provider gives each row its own settings.
  return (
    <SqliteConfigProviderContext.Provider value={holder}>
      {cell(false)}
      {cell(true)}
      {!carousel ? cell(true, true) : null}
    </SqliteConfigProviderContext.Provider>
  );
}

/**
 * Five grid rows, three carousel rows and the hidden-logo row come to 15 + 6 + 3 = 24 cells,
 * wrapping from the top left.
 */
function Page() {
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 8, boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor), display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: 6 }}>
      {ENTRIES.map(([name, fields]) => (
        <Row key={name} name={name} fields={fields} holder={shown} carousel={false} />
      ))}
      {ENTRIES.slice(0, 3).map(([name, fields]) => (
        <Row key={`c${name}`} name={name} fields={fields} holder={shown} carousel />
      ))}
      <Row name="logos-hidden" fields={ENTRIES[0]![1]} holder={logosHidden} carousel={false} />
    </div>
  );
}

await renderPage(<Page />);
// The top-level await above holds this back until rendering has finished; if rendering fails, the
// flag stays unset.
window.__ready = true;
