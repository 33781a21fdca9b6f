// The games list screen: the page over its state (`SystemGamesListState`),
// showing the loading state, the empty state with its scan block, or the
// content: the list layout (fanart background, the glass list panel and the
// details panel), or a grid or carousel view plugged in by its subsystem.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import { parseHexColor, type SystemModel } from '../../models/system_model';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { ThemeProviderContext, useThemeData } from '../../themes/theme_root';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useNotifier, useNotifierValue, useNotifierValues } from '../../utils/use_notifier';
import { GameListSize } from '../../utils/game_list_size';
import { usePerformanceMode, type PerformanceModeSettings } from '../../utils/performance_mode';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ShimmeringLogo } from '../../widgets/brand/shimmering_logo';
import { useDesignScale } from '../../widgets/design_scale_context';
import { DecodedPicture } from '../../widgets/games/decoded_picture';
import { useFileImage } from '../../widgets/games/file_image';
import { GameFanartBackground, gameArtFolder, type FanartFileSource } from '../../widgets/games/game_fanart_background';
import { easeInCubic, easeOutExpo } from '../../widgets/games/game_curves';
import { GameListView, type GameListViewHandle } from '../../widgets/games/game_list_view';
import { LetterIndicator } from '../../widgets/games/letter_indicator';
import { MusicList } from '../../widgets/music/music_list';
import { MusicPlayer } from '../../widgets/music/music_player';
import { navigatorDialogs } from '../../widgets/dialogs/dialog_navigator';
import { useMaybeNavigator, useRoute } from '../../app_context/navigator';
import { OrvaGlass } from '../../widgets/orva_glass';
import { AppScopeContext } from '../../app_context/app_scope';
import { useShellChores } from '../../app_context/shell_chores';
import { useTextScale } from '../../widgets/design_scale';
import { gamesListEnvironmentOf, type GamesListEnvironment } from './games_list_environment';
import { openGameOptions, openGameOptionsFor, searchAction, showRandomGameDialog, toggleFavorite } from './games_list_actions';
import { GamesListInput } from './games_list_input';
import { scrapeSelectedGame } from './games_list_scrape';
import { handleGameUpdated } from './games_list_updates';
import { SystemGamesListState, type GamesListViewHandle as StateListHandle } from './games_list_state';
import type { DetailTab } from '../../widgets/games/games_list_types';
import { gameDetailsCard, gamesViewFor, type GamesViewMode } from './games_list_views';
import { EmptyState } from './games_list_empty_state';
import { KeyHintsOf } from '../../widgets/navigation/key_hints';
import { FooterTextHint } from '../../widgets/games/details/game_details_footer';
import { formatNumber } from '../../l10n/number_format';

/**
 * These values are read while the state is first created, inside a useState initialiser, so a
 * later change to system, initialRomPath or initialDetailTab on a mounted page doesn't reach the
 * state. Showing another system takes a new mount.
 */
interface SystemGamesListProps {
  readonly system: SystemModel;
  readonly initialRomPath?: string | null;
  readonly initialDetailTab?: DetailTab | null;
  /** The holders and services; the app scope's when absent. */
  readonly environment?: GamesListEnvironment;
}

/**
 * Handed to the fanart background as its durationMs, the time one game's picture takes to give way
 * to the next.
 */
const FANART_SWITCH_MS = 512;
/** Listened to without a theme holder: never notifies. */
const NO_THEMES = new ChangeNotifier();

/** The screen's state, made once and started when the page is shown; disposed when it goes. */
function useGamesListState(props: SystemGamesListProps): SystemGamesListState {
  // May be missing when the caller passes its own environment. Without that prop the scope is
  // required, since the environment is then built from it.
  const scope = useContext(AppScopeContext);
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const chores = useShellChores();
  // The initialiser runs at mount and its result is kept, so re-renders reuse the same state
  // object with the navigator, route and chores captured here.
  const [state] = useState(() => {
    // Dialogs open over this screen while its route is on the stack.
    const dialogs = navigator ? navigatorDialogs(navigator, () => route === null || navigator.routes.includes(route)) : null;
    // Search opened from this screen reports the chosen game by its romPath to pickInPlace. With
    // no navigator above the page the call resolves without opening anything.
    const search: GamesListEnvironment['openSearch'] = async (folder, pickInPlace) => {
      if (navigator) await chores.openSearch(navigator, folder, (game) => pickInPlace(game.romPath));
    };
    // There are three cases. A given environment that has its own dialogs is used untouched. One
    // whose dialogs are null is copied with the navigator's dialogs filled in, leaving the
    // caller's object unchanged. With no given environment, one is built from the app scope, and
    // that is the case which uses the search function above.
    const given = props.environment;
    const env = given ? (given.dialogs === null && dialogs ? { ...given, dialogs } : given) : gamesListEnvironmentOf(scope!, () => void navigator?.pop(), dialogs, search);
    return new SystemGamesListState({ system: props.system, initialRomPath: props.initialRomPath, initialDetailTab: props.initialDetailTab }, env);
  });
  // Starting waits for an effect, so rendering itself has no side effects. React runs children's
  // effects before their parent's, so what the views below set up in their mount effects is in
  // place when start runs. The cleanup disposes the same instance at unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function SystemGamesList(props: SystemGamesListProps) {
  const state = useGamesListState(props);
  const theme = useThemeData();
  // The hook needs a notifier on every render, so NO_THEMES stands in when there is no theme
  // provider. It has no resolvedThemeName, which makes oled false.
  const oled = useNotifierValue(useContext(ThemeProviderContext) ?? NO_THEMES, (themes) => (themes as { resolvedThemeName?: string }).resolvedThemeName === 'oled');
  const background = theme.scaffoldBackgroundColor;
  // The second screen is given the page's colour and theme.
  useLayoutEffect(() => state.setPageLook(background, oled), [state, background, oled]);
  // The display list is reduced to an is-empty flag here because this level only picks a view. The
  // views subscribe to the list itself.
  const [launching, loading, empty, letter, letterVisible] = useNotifierValues(state, (s) => [s._launching, s._isLoading, s._displayList.length === 0, s._indicatorLetter, s._letterIndicatorVisible]);
  // Launching wins over loading, and loading over empty, in both the data attribute and the
  // rendered view. While launching, the view is unmounted, but GamesListInput stays mounted in all
  // four states. Under the oled theme no background colour is painted, so whatever lies behind the
  // page shows through.
  return (
    <div
      data-games-list={state.system.folderName}
      data-games-list-state={launching ? 'launching' : loading ? 'loading' : empty ? 'empty' : 'content'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: oled ? undefined : toCss(background) }}
    >
      {launching ? null : loading ? <LoadingState layer={state.listLayerId} /> : empty ? <EmptyState state={state} /> : <ContentView state={state} />}
      {letter !== null && !launching ? <LetterIndicator letter={letter} visible={letterVisible} /> : null}
      {/* Last: its layer goes in after the views' own, as when the screen took its input itself. */}
      <GamesListInput state={state} />
    </div>
  );
}

/** A, B, X and Select+Y of the list's table, for the views with no details card: their glyphs and words while the keys act. */
function ListKeyHints({ layer }: { layer: string }) {
  const { r } = useDesignScale();
  // The shadow follows the design scale: with r at 2 it becomes 4px 4px 2px in opaque black.
  const shadow = `${2 * r}px ${2 * r}px ${r}px rgba(0,0,0,1)`;
  return (
    <div data-games-list-keys="" style={{ display: 'flex', justifyContent: 'center', marginTop: 16 * r, marginLeft: -10 * r }}>
      <FooterTextHint layer={layer} button="a" name="open" shadow={shadow} textScaler={1} hideIdle />
      <FooterTextHint layer={layer} button="b" name="back" shadow={shadow} textScaler={1} hideIdle />
      <FooterTextHint layer={layer} button="x" name="search" shadow={shadow} textScaler={1} hideIdle />
      <FooterTextHint layer={layer} button="selectY" name="random" shadow={shadow} textScaler={1} hideIdle />
    </div>
  );
}

/**
 * Shown until the state stops loading. It takes the list's layer id so that the key hints at the
 * bottom follow the same input layer as the list.
 */
function LoadingState({ layer }: { layer: string }) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  return (
    <div data-games-list-loading="" style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
      <ShimmeringLogo width={200 * r} />
      <div style={{ height: 24 * r }} />
      <div style={{ fontSize: 20 * r, fontWeight: 600 }}>{t('loading_games')}</div>
      <div style={{ height: 8 * r }} />
      <div style={{ fontSize: 14 * r, opacity: 0.7 }}>{t('preparing_library')}</div>
      <ListKeyHints layer={layer} />
    </div>
  );
}

/**
 * Stretches an element over its nearest positioned ancestor: the page root for whole-screen views,
 * the details column for the panels inside it. Removing the position from either of those would
 * let these layers spill out of their area. The components above may use this constant because
 * they read it when they render, after the module has loaded.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Rebuilt on every settings change: the view mode and the list size come from the settings record. */
function ContentView({ state }: { state: SystemGamesListState }) {
  const holder = useContext(SqliteConfigProviderContext) as ChangeNotifier | null;
  // The provider's holder only triggers the redraw, while the values come from state.env.config
  // below. When no provider is mounted, the environment's own config is listened to instead, so
  // this hook is called on every render either way.
  useNotifier((holder ?? (state.env.config as unknown as ChangeNotifier)) as ChangeNotifier);
  const config = state.env.config.config;
  const textScale = useTextScale();
  // Music systems ignore the saved view mode and keep the list, whose panels have music variants.
  const mode = state.isMusic ? 'list' : config.gameViewMode;
  if (mode === 'grid' || mode === 'carousel') {
    const View = gamesViewFor(mode);
    // Until the grid or the carousel is plugged in, the list shows the games.
    if (View) return <SlotView state={state} mode={mode} />;
  }
  return <ListLayout state={state} listSize={config.gameListSize} textScale={textScale} />;
}

/**
 * Names the structure a grid or carousel was built for. Folder a/b with 2 folder entries and 40
 * shown entries gives a/b|2|40. A list replaced by another of equal length in the same folder
 * gives the same text, so SlotView also listens to the list itself.
 */
function viewStructureSignature(state: SystemGamesListState): string {
  return `${state._currentFolder}|${state._folderEntries.length}|${state._displayList.length}`;
}

function SlotView({ state, mode }: { state: SystemGamesListState; mode: GamesViewMode }) {
  // The assertion holds because ContentView renders this component only after the same lookup
  // returned a view.
  const View = gamesViewFor(mode)!;
  // The signature is among the watched values because it forms part of the key below. The rest are
  // values passed on as props, so a change in selection, scraping or artwork reaches the
  // plugged-in view.
  useNotifierValues(state, (s) => [viewStructureSignature(s), s._displayList, s._selectedIndex, s._scrapingRoms, s._scrapeProgress, s._artworkRevision, s._folderEntries, s._secondaryPlaysPreview]);
  // A change of mode or signature changes the key, so React discards the view with its internal
  // state and mounts a new one, which gets the current index as its initialSelection. Entering a
  // folder therefore starts a fresh view, while moving the selection keeps the mounted one.
  // Asynchronous actions go to state.background with an error prefix, since these callbacks don't
  // await them.
  return (
    <View
      key={`${mode}_${viewStructureSignature(state)}`}
      system={state.system}
      entries={state._displayList}
      initialSelection={state._selectedIndex}
      fileProvider={state.env.fileProvider}
      onSelectionChanged={(entry) => state.selectFromView(entry)}
      onBack={() => state._goBack()}
      onLaunch={() => state._selectCurrentGame()}
      onRandom={() => state.background(showRandomGameDialog(state), 'Error showing random game: ')}
      onOptions={() => state.background(openGameOptions(state), 'Error showing game options: ')}
      onScrape={() => state.background(scrapeSelectedGame(state), 'Error scraping game: ')}
      scrapingRoms={state._scrapingRoms}
      scrapeProgress={state._scrapeProgress}
      artworkRevision={state._artworkRevision}
      folderCount={state._folderCount}
      folderEntries={state._folderEntries}
      onDescendFolder={(i) => state._descendToFolderIndex(i)}
      folderCoverFiles={(path, count, options) => state._folderCoverFiles(path, count, options)}
      onOptionsForLongPress={() => state.background(openGameOptions(state), 'Error showing game options: ')}
      onSearch={searchAction(state)}
      menuAnchorRef={null}
      focusLayerName={mode === 'grid' ? state.gridLayerId : state.carouselLayerId}
      previewSound={state._secondaryPlaysPreview}
    />
  );
}

function outerRadius(theme: ReturnType<typeof useThemeData>, r: number): number {
  // Falls back to 14 only when the theme has no corner extension or no external radius, so an
  // explicit 0 keeps square corners. With the fallback and r at 2 the result is 28.
  return (CornerRadii.of(theme)?.external ?? 14) * r;
}

function ListLayout({ state, listSize, textScale }: { state: SystemGamesListState; listSize: string; textScale: number }) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const performance = usePerformanceMode(state.env.config as unknown as PerformanceModeSettings);
  // The music panel has a fixed base width of 200, whatever the list size setting: with r at 1.5
  // it is 300 pixels. Other systems take the base width from the setting.
  const width = (state.isMusic ? 200 : GameListSize.getPanelWidth(listSize)) * r;
  // Only the selected game is used from this result. The artwork revision and the folder test are
  // listed so that a change in either redraws the background even when the selected object stays
  // the same.
  const [selected] = useNotifierValues(state, (s) => [s._selectedGame, s._artworkRevision, s._isFolderEntry(s._selectedGame)]);
  // The fanart comes first in the markup so that the panels paint over it, with a 20 % shadow tint
  // between them to keep text readable. Music, or having no selection, leaves the fanart out. A
  // selected folder passes a null game but still supplies its art folder. The list column neither
  // grows nor shrinks, and the details column takes the rest; its minWidth of 0 lets it get
  // narrower than its content.
  return (
    <div data-games-list-layout="list" style={fill}>
      {!state.isMusic && selected !== null ? (
        <div data-games-list-fanart="" style={{ ...fill, willChange: 'transform', isolation: 'isolate' }}>
          <GameFanartBackground
            game={state._isFolderEntry(selected) ? null : selected}
            artFolder={gameArtFolder(selected, state.system)}
            fileProvider={state.env.fileProvider as unknown as FanartFileSource}
            revision={state._artworkRevision}
            performance={performance}
            durationMs={FANART_SWITCH_MS}
            switchInCurve={easeOutExpo}
            switchOutCurve={easeInCubic}
            zoom
          />
          <div style={{ ...fill, backgroundColor: toCss(withOpacity(theme.colorScheme.shadow, 0.2)) }} />
        </div>
      ) : null}
      <div style={{ ...fill, display: 'flex' }}>
        <div data-games-list-panel={listSize} style={{ flex: `0 0 ${width}px`, width, margin: `${12 * r}px 0 ${12 * r}px ${12 * r}px` }}>
          <OrvaGlass radius={outerRadius(theme, r)} style={{ height: '100%' }}>
            <ListPanel state={state} listSize={listSize} />
          </OrvaGlass>
        </div>
        <div data-games-list-details="" style={{ flex: '1 1 0', minWidth: 0, position: 'relative' }}>
          {/* Left and right page the card while the list has the keys; under its panels they move there. */}
          <KeyHintsOf layer={state.listLayerId}>
            <DetailsPanel state={state} listSize={listSize} textScale={textScale} />
          </KeyHintsOf>
        </div>
      </div>
    </div>
  );
}

function ListPanel({ state, listSize }: { state: SystemGamesListState; listSize: string }) {
  const view = useRef<GameListViewHandle | null>(null);
  // Publishes a handle through which the state can scroll the list and ask for its page size. The
  // handle looks the view up on each use instead of capturing it, so it stays valid while the view
  // comes and goes. The music list sets no ref, so there scrolling does nothing.
  useEffect(() => {
    const handle: StateListHandle = {
      scrollToIndex: (i) => view.current?.scrollToIndex(i),
      // A getter, so the page size is the view's current one at each read. With no view it is 1,
      // which keeps a page step at one entry instead of zero.
      get pageSize() {
        return view.current?.pageSize ?? 1;
      },
    };
    state._listView = handle;
    return () => {
      // Clears the slot only if it still holds this panel's handle, so a handle registered by
      // another panel in the meantime survives.
      if (state._listView === handle) state._listView = null;
    };
  }, [state]);
  useNotifierValues(state, (s) => [s._displayList, s._selectedIndex, s._fastScrolling, s._folderEntries]);
  // This branch must stay below the hooks, since React needs the same hooks called in the same
  // order on each render.
  if (state.isMusic) {
    return <MusicList system={state.system} tracks={state._displayList} selectedIndex={state._selectedIndex} onTrackSelected={(t) => state.selectFromView(t)} fastNavigation={state._fastScrolling} keysLayer={state.listLayerId} />;
  }
  // Options opened from a row act on the game that row passes in, through openGameOptionsFor,
  // whereas the grid and carousel callbacks use openGameOptions, which receives only the state.
  return (
    <GameListView
      ref={view}
      system={state.system}
      entries={state._displayList}
      selectedIndex={state._selectedIndex}
      listSize={listSize}
      onSelect={(game) => state._selectGame(game)}
      onLaunch={() => state._selectCurrentGame()}
      onOptionsFor={(game) => state.background(openGameOptionsFor(state, game), 'Error showing game options: ')}
      aggregate={state.isAggregate}
      fastNavigation={state._fastScrolling}
      onResumed={() => state._reactivateGamepadNavigation()}
      folderCount={state._folderCount}
      folderEntries={state._folderEntries}
      onDescendFolder={(i) => state._descendToFolderIndex(i)}
      keysLayer={state.listLayerId}
    />
  );
}

function DetailsPanel({ state, listSize, textScale }: { state: SystemGamesListState; listSize: string; textScale: number }) {
  const { r } = useDesignScale();
  // The folder test is watched as well as the game, because the branches below depend on it and
  // its answer can change while the selection stays the same.
  const [selected] = useNotifierValues(state, (s) => [s._selectedGame, s._isFolderEntry(s._selectedGame)]);
  if (selected === null) return <SelectPlaceholder layer={state.listLayerId} />;
  // Tested before the music case, so a folder inside a music system shows its covers and count
  // rather than the player.
  if (state._isFolderEntry(selected)) return <FolderDetailsPanel state={state} placeholder={selected} />;
  if (state.isMusic) {
    return (
      <div style={{ ...fill, padding: 8 * r }}>
        <MusicPlayer onFavoriteToggled={() => state._applyFavoriteToLoadedList()} onBack={() => state._goBack()} layer={state.listLayerId} />
      </div>
    );
  }
  return <DetailsCard state={state} game={selected} listSize={listSize} textScale={textScale} />;
}

function DetailsCard({ state, game, listSize, textScale }: { state: SystemGamesListState; game: GameModel; listSize: string; textScale: number }) {
  // Looked up on each render from the view registry, as the grid and carousel are, so this screen
  // doesn't import the card directly.
  const Card = gameDetailsCard();
  // The save-sync state shows on the card: it follows the sync manager.
  useNotifier(state.env.syncManager);
  // The card gets these as plain props and the result is unused: the call exists to redraw when
  // one of them changes. A new state field passed to the card below needs an entry here too, or
  // the card may show an old value.
  useNotifierValues(state, (s) => [
    s._videoReady,
    s._videoController,
    s._previewDeadline,
    s._videoFileKnown,
    s._videoFileExists,
    s._localizedDescription,
    s._artworkRevision,
    s._scrapingRoms,
    s._scrapeProgress,
    s._scrapeStatus,
    s.isSecondaryActive,
    s._fastScrolling,
  ]);
  const config = state.env.config.config;
  const sizeScale = GameListSize.getScale(listSize);
  // The reader's text scale times the list size's scale, used as the wrapper's font size in em:
  // 1.2 times 1.1 gives 1.32em. Text in the card that inherits its size, or is sized in em,
  // follows it.
  const scaler = textScale * sizeScale;
  // The card's textScaler limits the list size's share to between 1 and 13/11, about 1.18: a size
  // scale of 0.8 counts as 1, and 1.5 counts as 1.18. The reader's own scale is multiplied in
  // unclamped, and baseTextScaler carries it alone. A negative preview delay is passed as 0.
  // Scrape state is looked up by romname, with null when that game has no progress entry.
  return (
    <div data-games-list-card="" style={{ ...fill, fontSize: `${scaler}em` }}>
      <Card
        game={game}
        system={state.system}
        fileProvider={state.env.fileProvider}
        isVideoInitialized={state._videoReady}
        videoController={state._videoController}
        previewDeadline={state._previewDeadline}
        previewDelay={config.videoPreviewDelay < 0 ? 0 : config.videoPreviewDelay}
        videoFileKnown={state._videoFileKnown}
        videoFileExists={state._videoFileExists}
        onPlaybackChanged={() => state._updateMusicDucking()}
        isAggregate={state.isAggregate}
        localizedDescription={state._localizedDescription}
        initialTab={state.initialDetailTab}
        artworkRevision={state._artworkRevision}
        isBeingScraped={state._scrapingRoms.has(game.romname)}
        scrapeProgress={state._scrapeProgress.get(game.romname) ?? null}
        scrapeStatus={state._scrapeStatus}
        registerPanelActiveQuery={(query) => state.card.registerPanelActiveQuery(query)}
        registerPanelMoves={(m) => state.card.registerPanelMoves(m)}
        onRandomGame={() => state.background(showRandomGameDialog(state), 'Error showing random game: ')}
        onGameUpdated={() => state.background(handleGameUpdated(state), 'Error updating game in list: ')}
        onPlay={() => state._selectCurrentGame()}
        onToggleFavorite={() => state.background(toggleFavorite(state), 'Error toggling favorite: ')}
        onOpenOptions={() => state.background(openGameOptions(state), 'Error showing game options: ')}
        keysLayer={state.listLayerId}
        registerTabNavigation={(step) => state.card.registerTabNavigation(step)}
        registerPanelActions={(a) => state.card.registerPanelActions(a)}
        registerCompactScrape={(scrape) => state.card.registerCompactScrape(scrape)}
        registerCardKeys={(card) => {
          // Registering returns a release function. The rebuild comes after the registration so
          // that what it redraws already sees the card's keys.
          const release = state.card.registerCardKeys(card);
          state.rebuild();
          return () => {
            // The same order on the way out: release first, then rebuild, otherwise the redraw
            // would still find the old keys registered.
            release();
            state.rebuild();
          };
        }}
        isSecondaryActive={state.isSecondaryActive}
        isFastScrolling={state._fastScrolling}
        textScaler={textScale * Math.min(13 / 11, Math.max(1, sizeScale))}
        baseTextScaler={textScale}
      />
    </div>
  );
}

/**
 * Drawn on a 24 by 24 grid and scaled by size. Hidden from assistive technology, because the text
 * beside it carries the message.
 */
function GameControllerIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M21.58 16.09l-1.09-7.66C20.21 6.46 18.52 5 16.53 5H7.47C5.48 5 3.79 6.46 3.51 8.43l-1.09 7.66C2.2 17.63 3.39 19 4.94 19c.68 0 1.32-.27 1.8-.75L9 16h6l2.25 2.25c.48.48 1.13.75 1.8.75 1.56 0 2.75-1.37 2.53-2.91zM11 11H9v2H8v-2H6v-1h2V8h1v2h2v1zm4-1c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm2 3c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z" />
    </svg>
  );
}

/**
 * Takes the place of the mosaic when a folder has no covers, tinted with the system's colour.
 */
function FolderIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg data-folder-icon="" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M4 4.5 h5.6 l2.2 2.2 H20 a2 2 0 0 1 2 2 V18 a2 2 0 0 1 -2 2 H4 a2 2 0 0 1 -2 -2 V6.5 a2 2 0 0 1 2 -2 Z" />
    </svg>
  );
}

/**
 * The details column when nothing is selected. The key hints are repeated here because the card
 * that otherwise shows them is absent.
 */
function SelectPlaceholder({ layer }: { layer: string }) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const theme = useThemeData();
  return (
    <div data-games-list-placeholder="" style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white', textAlign: 'center' }}>
      <div
        style={{
          width: 64 * r,
          height: 64 * r,
          borderRadius: outerRadius(theme, r),
          backgroundColor: toCss(withOpacity(theme.colorScheme.surface, 0.75)),
          border: '1px solid rgba(255,255,255,0.12)',
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GameControllerIcon size={32 * r} color="rgba(255,255,255,0.5)" />
      </div>
      <div style={{ marginTop: 12 * r, fontSize: 16 * r, fontWeight: 600 }}>{t('select_a_game')}</div>
      <div style={{ marginTop: 4 * r, fontSize: 12 * r, opacity: 0.6 }}>{t('choose_game_from_list')}</div>
      <ListKeyHints layer={layer} />
    </div>
  );
}

/** The panel's side: 82 % of the width or 68 % of the height, whichever is smaller, within 200 and 460 (scaled). */
export function folderPanelSide(width: number, height: number | null, r: number): number {
  // A box of 500 by 400 gives the smaller of 410 and 272, so 272. With a null height only the
  // width counts.
  const side = height === null ? width * 0.82 : Math.min(width * 0.82, height * 0.68);
  // The lower bound of 200 isn't scaled, and the upper one grows with r only above 1: it is 460 at
  // r 0.5 and 690 at r 1.5. A 1200 by 1000 box asks for 680, which is cut to 460 at r 1 but kept
  // at r 1.5. A very small box still gets 200, which may be larger than the box.
  return Math.min(Math.max(460, 460 * r), Math.max(200, side));
}

/**
 * Returns a ref to attach and the element's inner size, which is null until the first measurement.
 * The caller must render the element in its first commit, because the effect runs once per mount
 * and gives up if the ref is empty.
 */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // clientWidth and clientHeight are whole pixels that include padding but not borders.
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Where ResizeObserver doesn't exist, the size measured at mount is kept.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, size];
}

function FolderDetailsPanel({ state, placeholder }: { state: SystemGamesListState; placeholder: GameModel }) {
  const { r } = useDesignScale();
  // The covers follow the file-facts index as it lists the media folders.
  useNotifier((state.env.fileProvider as unknown as FanartFileSource).fileFacts ?? (state as ChangeNotifier));
  // The folder entries supply the name and count shown below. Listening to the games as well
  // redraws the panel, and so asks for the covers again, when the library list is replaced.
  useNotifierValues(state, (s) => [s._folderEntries, s._fastScrolling, s._allGames]);
  const [box, size] = useBoxSize();
  // The placeholder game stands for a folder through its romPath. If no entry matches, for example
  // because the entries were just replaced, the panel still draws with the placeholder's name and
  // a count of 0. A missing romPath falls back to the name, so the cover lookup below gets a path
  // either way.
  const folder = state._folderEntries.find((f) => f.relativePath === placeholder.romPath) ?? {
    name: placeholder.name,
    relativePath: placeholder.romPath ?? placeholder.name,
    gameCount: 0,
  };
  const covers = state.folderCovers(folder.relativePath);
  // Zero only until the box is measured. Nothing is drawn in the picture's place during that time,
  // so the 200 minimum never flashes up first.
  const side = size ? folderPanelSide(size.width, size.height, r) : 0;
  const color = parseHexColor(state.system.color);
  // The measured element is rendered in every case, as useBoxSize requires. The icon takes 80 % of
  // the side, so 272 gives about 218. The mosaic is clipped to a square: with side 272 and r 1,
  // two columns give cells of 134, and two rows plus the gap of 4 fill the 272 exactly. A third
  // row would be cut off.
  return (
    <div ref={box} data-folder-panel={folder.relativePath} style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
      {size === null ? null : covers.length === 0 ? (
        <FolderIcon size={side * 0.8} color={color === null ? 'white' : toCss(color as Argb)} />
      ) : (
        <div style={{ width: side, height: side, overflow: 'hidden' }}>
          <CoverMosaic files={covers} />
        </div>
      )}
      <div style={{ height: 16 * r }} />
      <div style={{ fontSize: 18 * r, fontWeight: 600, opacity: 0.8, textAlign: 'center' }}>{folder.name}</div>
      <div style={{ height: 8 * r }} />
      <div data-folder-count="" style={{ fontSize: 14 * r, opacity: 0.5 }}>
        {formatNumber(folder.gameCount)}
      </div>
      <ListKeyHints layer={state.listLayerId} />
    </div>
  );
}

/**
 * A fixed width rather than the cell's measured one, so resizing the panel doesn't change what is
 * requested from useFileImage.
 */
const COVER_DECODE_WIDTH = 512;

function CoverCell({ path }: { path: string }) {
  const { r } = useDesignScale();
  const image = useFileImage(path, COVER_DECODE_WIDTH);
  // Starts with the picture if it is ready at once, so such a cell has no empty first frame.
  const [shown, setShown] = useState(image.status === 'ready' ? image.image : null);
  // Any other status, such as loading, leaves the shown picture alone. CoverMosaic keys its cells
  // by path, so there this covers a reload of the same file, while a different path gets a new
  // cell.
  useEffect(() => {
    // The old picture stays while a new one loads; one that cannot be read leaves the cell empty.
    if (image.status === 'ready') setShown(image.image);
    else if (image.status === 'failed' || image.status === 'none') setShown(null);
  }, [image]);
  // The aspect ratio keeps an empty cell square, so the grid doesn't shift as pictures arrive. The
  // ready attribute is present only while a picture is shown.
  return (
    <div data-cover-cell={path} data-cover-ready={shown ? '' : undefined} style={{ aspectRatio: '1 / 1', borderRadius: 8 * r, overflow: 'hidden' }}>
      {shown ? <DecodedPicture image={shown} fit="cover" /> : null}
    </div>
  );
}

/** One column for a single cover, else two; as tall as its content. */
export function CoverMosaic({ files }: { files: readonly string[] }): ReactNode {
  const { r } = useDesignScale();
  // The paths serve as React keys, so the list must not hold the same path twice. Three files fill
  // two rows and leave the last cell open.
  return (
    <div data-cover-mosaic={files.length} style={{ display: 'grid', gridTemplateColumns: files.length === 1 ? '1fr' : '1fr 1fr', gap: 4 * r }}>
      {files.map((path) => (
        <CoverCell key={path} path={path} />
      ))}
    </div>
  );
}

