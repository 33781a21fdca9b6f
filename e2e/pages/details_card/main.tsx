// The details card beside a stand-in games list on a fake clock (frames are
// 16 ms clock steps, moved with `__advance`). The keys act as the games list's
// handler would: left and right change the tab, Enter and Backspace go to the
// card's panels first, up and down move inside an entered panel. "n" shows the
// next game in a new card, "s" turns a second screen on and off, "w" narrows
// the card. No media files: the tabs show their placeholders.
import { useState, type KeyboardEvent } from 'react';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { replaceSettings, settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../src/providers/sqlite_config_provider_context';
import { AppScopeContext, type AppScope } from '../../../src/app_context/app_scope';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { GameDetailsCardList } from '../../../src/widgets/games/details/game_details_card_list';
import { setTabFileFacts } from '../../../src/widgets/games/details/tabs/tab_support';
import { clockFrameScheduler, setFrameScheduler } from '../../../src/widgets/shaders/frame_ticker';
import { renderPage } from '../page_root';
import { fixedMediaPaths } from '../fixed_media_paths';

/**
 * Keys reach the card through one module-level object, handlers: the card registers its callbacks
 * there, and onKey looks them up at the moment of a key press, so a registration needs no redraw
 * to take effect. Settings live in one in-memory holder, which the provider scope hands to the
 * card and which __cardSettings reads back. The clock, the frame scheduler and the file facts are
 * replaced while the module loads, before start renders anything. start puts its test hooks on the
 * window first and raises __ready last.
 */
const clock = new FakeClock();
setClock(clock);
setFrameScheduler(clockFrameScheduler);
// Each lookup answers that nothing is there, and since that answer doesn't change, the listener
// calls can be empty.
setTabFileFacts({ factsOf: () => ({ exists: false, isFile: false }), isFile: () => false, addListener: () => {}, removeListener: () => {} });

const settings = settingsHolderWith({ orvaglassTransparency: 10, orvaglassBorderWidth: 2, gameDetailsTab: 'wheel', videoSound: true, hideBottomScreen: false });
// Without a library file the page keeps the settings in memory.
Object.assign(settings, {
  // These methods replace the holder's own ones by assignment, so they must be in place before the
  // card is rendered and can call them.
  updateGameDetailsTab: async (tab: string) => replaceSettings(settings, { gameDetailsTab: tab }),
  updateShowGameInfo: async (on: boolean) => replaceSettings(settings, { showGameInfo: on }),
  // The current value is read at the time of the call, so the first call turns the sound from true
  // to false and the second turns it back on.
  toggleVideoSound: async () => replaceSettings(settings, { videoSound: !settings.config.videoSound }),
});

/**
 * Adds a single field to the notifier. The cast in the scope below hides the rest of the
 * provider's type, so reading another provider member gives undefined at run time instead of a
 * compile error.
 */
class SignedIn extends ChangeNotifier {
  readonly isSignedIn = true;
}
/**
 * Only this one member of the scope is filled in. A widget that starts to read another one gets
 * undefined here, and the double cast keeps the compiler from saying so.
 */
const scope = { retroAchievementsProvider: new SignedIn() } as unknown as AppScope;

const media = fixedMediaPaths;

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });
/**
 * The index runs from 0 to 13, so the paragraphs are numbered 1 to 14 with 13 line breaks between
 * them. The length gives the description panel text to scroll.
 */
const LONG = Array.from({ length: 14 }, (_, i) => `Paragraph ${i + 1}: the heroes travel through time to stop the end of the world.`).join('<br/>');
/**
 * The first game fills many fields with long values and the second leaves most of them out, so
 * switching between them shows both a crowded and a sparse card. The list below uses romname as
 * its React key, so it must differ between games.
 */
const GAMES = [
  new GameModel({
    romname: 'Chrono Trigger (USA) (Rev 1) [!] - The Time Travel Edition.sfc',
    realname: 'Chrono Trigger',
    name: 'Chrono Trigger',
    romPath: '/roms/snes/Chrono Trigger.sfc',
    developer: 'Square Co., Ltd. with Bird Studio',
    publisher: 'Square Soft, Inc. North America',
    players: '1 player',
    year: '1995-03-11',
    genre: 'Role-playing game, Adventure',
    rating: 19,
    playTime: 45296,
    isFavorite: true,
    idRa: 319,
    raNumAchievements: 60,
    systemRaId: '3',
    hasScrapedName: true,
    descriptions: { en: LONG },
  }),
  new GameModel({ romname: 'Tetris.sfc', realname: 'Tetris', name: 'Tetris', romPath: '/roms/snes/Tetris.sfc', developer: 'Nintendo', genre: 'Puzzle', year: '1990', descriptions: { en: 'Falling blocks.' } }),
];

/**
 * All members are optional because the object starts empty and the card fills it in later. For
 * nav, true means forward, the right arrow.
 */
type Handlers = { nav?: (f: boolean) => boolean; activate?: () => boolean; dismiss?: () => boolean; active?: () => boolean; up?: () => void; down?: () => void };
/**
 * This object is changed in place and not replaced. When "n" mounts another card, that card's
 * registrations overwrite the earlier ones, so the keys follow the newest card.
 */
const handlers: Handlers = {};

/** What the test reads and drives on the page. */
const pageWindow = window as unknown as { __ready: boolean; __cardAdvance: (ms: number) => Promise<void>; __cardSettings: () => { gameDetailsTab: string } };

function Page() {
  const [index, setIndex] = useState(0);
  const [secondary, setSecondary] = useState(false);
  const [narrow, setNarrow] = useState(false);
  const [events, setEvents] = useState<string[]>([]);
  // The first matching branch wins. Up and down count only while the card reports an active panel;
  // otherwise they fall through the chain and do nothing. Enter and Backspace ask the card first:
  // true is logged as the card's event, while false, or no registered handler, is logged as the
  // list's event.
  const onKey = (e: KeyboardEvent) => {
    const key = e.key;
    // The updater form appends to the latest list, so two keys handled before a redraw both stay.
    // The events end up comma-separated in data-events, for example "card:enter,card:back".
    const log = (what: string) => setEvents((all) => [...all, what]);
    if (key === 'ArrowLeft' || key === 'ArrowRight') handlers.nav?.(key === 'ArrowRight');
    else if (key === 'ArrowUp' && handlers.active?.()) handlers.up?.();
    else if (key === 'ArrowDown' && handlers.active?.()) handlers.down?.();
    else if (key === 'Enter') log(handlers.activate?.() ? 'card:enter' : 'list:launch');
    else if (key === 'Backspace') log(handlers.dismiss?.() ? 'card:back' : 'list:back');
    else if (key === 'n') setIndex((i) => (i + 1) % GAMES.length);
    else if (key === 's') setSecondary((on) => !on);
    else if (key === 'w') setNarrow((on) => !on);
  };
  // The card's key is the game index, so "n" makes React discard the old card and mount a new one
  // with fresh state. "s" and "w" only change props or the box width, and the same card lives on.
  // The tabIndex lets the outer div take focus, without which it would get no key events.
  return (
    <div tabIndex={0} autoFocus onKeyDown={onKey} data-page="" style={{ position: 'absolute', inset: 0, display: 'flex', background: 'linear-gradient(135deg, #2a3358, #141826)', outline: 'none' }}>
      <div style={{ flex: 1, color: 'white', padding: 24, fontSize: 20 }} data-events={events.join(',')}>
        {GAMES.map((g, i) => (
          <div key={g.romname} style={{ opacity: i === index ? 1 : 0.5 }}>{g.name}</div>
        ))}
      </div>
      <div data-card-box="" style={{ width: narrow ? 420 : 640, height: '100%', position: 'relative' }}>
        <GameDetailsCardList
          key={index}
          game={GAMES[index]!}
          system={SNES}
          fileProvider={media as never}
          isVideoInitialized={false}
          videoController={null}
          previewDeadline={null}
          previewDelay={0}
          videoFileKnown={false}
          videoFileExists={false}
          onPlaybackChanged={() => {}}
          isAggregate={false}
          localizedDescription={null}
          initialTab={null}
          artworkRevision={0}
          isBeingScraped={false}
          scrapeProgress={null}
          scrapeStatus=""
          registerPanelActiveQuery={(q) => (handlers.active = q)}
          registerPanelMoves={(m) => Object.assign(handlers, { up: m.moveUp, down: m.moveDown })}
          onRandomGame={() => {}}
          onGameUpdated={() => {}}
          onPlay={() => {}}
          onToggleFavorite={() => {}}
          onOpenOptions={() => {}}
          registerTabNavigation={(n) => (handlers.nav = n)}
          registerPanelActions={(a) => Object.assign(handlers, { activate: a.activate, dismiss: a.dismiss })}
          registerCompactScrape={() => {}}
          isSecondaryActive={secondary}
          isFastScrolling={false}
          textScaler={1}
          baseTextScaler={1}
        />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  // The hooks are set before rendering, so they already exist when a test sees __ready.
  pageWindow.__cardAdvance = (ms) => clock.advance(ms);
  pageWindow.__cardSettings = () => ({ gameDetailsTab: settings.config.gameDetailsTab });
  await renderPage(
    <AppScopeContext.Provider value={scope}>
      <SqliteConfigProviderScope provider={settings}>
        <Page />
      </SqliteConfigProviderScope>
    </AppScopeContext.Provider>,
  );
  // Reached only after renderPage has resolved; if rendering fails, the flag stays unset and a
  // test waiting for it doesn't go on.
  pageWindow.__ready = true;
}

void start();
