// GamesCarousel: the carousel view of the games list. One large card per entry
// scrolled sideways, the centre card selected; under the cards the letter bar
// and the footer of the settled entry, behind them a faint fanart backdrop of
// that entry. Fast page changes move only the cards and the letter bar: the
// footer and the backdrop catch up 160 ms after the last change.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { AppScopeContext } from '../../../app_context/app_scope';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { resolveEffectiveSystem } from '../../../services/sessions/effective_system';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { afterNextFrame } from '../../../utils/frame';
import { ImageCache } from '../../../utils/image_cache';
import { letterBarGroups } from '../../../utils/letter_bar';
import { performanceCacheWidth } from '../../../utils/performance_mode';
import { useNotifier } from '../../../utils/use_notifier';
import { DialogNavigatorContext, navigatorDialogs } from '../../dialogs/dialog_navigator';
import { useDesignScale } from '../../design_scale_context';
import { useMaybeNavigator } from '../../../app_context/navigator';
import { TimedScroll } from '../../systems/grid/grid_motion';
import { useTapArea } from '../../systems/system_card';
import { useTextDesignScale } from '../../text_design_scale';
import { artworkExistsCache, type ArtworkFacts } from '../artwork_exists_cache';
import { useGamesCarouselState, type GamesCarouselChrome, type GamesCarouselInputs } from '../carousel/games_carousel_state';
import { CarouselDepth, NativeCarousel } from '../carousel/native_carousel';
import { fileImageKey } from '../file_image';
import { easeOutCubic } from '../game_curves';
import { gameArtFolder, GameFanartBackground, type FanartFileSource } from '../game_fanart_background';
import { useActiveSyncLook } from '../../orva_sync/orva_sync_status_icon';
import { GameViewFooter } from '../game_view_footer';
import { GameViewSeams } from '../game_view_services';
import { BoxArtSizeCache } from '../grid/box_art_size';
import { progressIdentity, SelectedGameAchievements, type AchievementsTarget } from '../selected_achievements';
import { boxAspectRatio, LETTER_FONT_SIZE, LETTER_WEIGHT_CURRENT, LETTER_WEIGHT_OTHER, type LetterStyle } from './carousel_measures';
import { backdropImageOf, CarouselViewCaches, clampIndex, firstIndexForLetter, footerSignature, letterHighlightLeft } from './games_carousel_rules';
import { BoxCard, CARD_DECODE_WIDTH, FanartCard, FolderCard, LOGO_DECODE_WIDTH, resolveImagePath, type CarouselCardContext } from './games_carousel_cards';

/**
 * In milliseconds. Each fast change restarts the wait in full, so changes at 0, 100 and 200 ms
 * lead to a single commit at about 360 ms.
 */
const SETTLE_MS = 160;
const LETTER_SCROLL_MS = 200;
const HIGHLIGHT_MS = 120;
/**
 * In design units, multiplied by r where used. The chip's right margin, the scroll target and the
 * highlight position must all use this same gap, or the highlight and the scroll drift away from
 * the chips.
 */
const CHIP_GAP = 6;
/**
 * Stands in when a provider is absent, because hooks have to be called on every render whether or
 * not there is something to listen to. One module-level object keeps the identity stable between
 * renders.
 */
const NO_NOTIFIER = new ChangeNotifier();

/**
 * One folder card's data, read by the same index as the folder's place in displayList.
 * relativePath becomes the card's React key and part of the cover cache key, so two entries with
 * the same path would collide.
 */
interface GamesCarouselFolderEntry {
  readonly name: string;
  readonly relativePath: string;
  readonly gameCount: number;
}

export interface GamesCarouselProps {
  readonly system: SystemModel;
  /** Folder entries first, then the games. */
  readonly displayList: readonly GameModel[];
  /**
   * Counted over the whole displayList, folders included: with two folders, the first game is
   * index 2.
   */
  readonly selectedIndex: number;
  readonly fileProvider: FanartFileSource;
  readonly onSelected: (game: GameModel) => void;
  readonly onBack: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: () => void;
  readonly onSearch: () => void;
  readonly onLaunch: () => void;
  readonly onLongPress: () => void;
  readonly scrapingSet: ReadonlySet<string>;
  readonly progressMap: ReadonlyMap<string, number>;
  readonly artworkRevision: number;
  /**
   * How many leading entries of displayList are folders. An index below it is a folder, any other
   * a game: with 3, indexes 0 to 2 are folders and 3 is the first game. Letters, achievements,
   * taps and the footer all branch on this comparison, so it has to match the list passed in the
   * same render.
   */
  readonly folderCount: number;
  readonly folderEntries: readonly GamesCarouselFolderEntry[];
  readonly onDescend: (folderIndex: number) => void;
  /**
   * Asked with a limit of 4 covers, and the answer is kept per path and kind, so it is not called
   * again for a pair already in the cache.
   */
  readonly folderCovers: (relativePath: string, maxCount: number, kind: 'fanarts' | 'box2d') => readonly string[];
  readonly menuAnchorKey: Ref<HTMLDivElement> | null;
  /** "games_carousel#" and the screen's instance number. */
  readonly layerId: string;
  /** A preview of the centre entry is heard (on the second screen): its sound key acts; none when absent. */
  readonly previewSound?: boolean;
}


/**
 * Two indexes drive the view. currentIndex follows the cards at once and feeds the letter bar and
 * the achievements load; settledIndex follows later and feeds the footer and the faint backdrop.
 * The state object reports page moves through the chrome callbacks, which schedule the slower
 * work. Timers, frame callbacks and the cached footer outlive the render that made them, so they
 * read live, perf, shown and stateRef instead of that render's values.
 */
export function GamesCarousel(props: GamesCarouselProps) {
  const { displayList, folderCount, system, fileProvider } = props;
  const settingsHolder = useContext(SqliteConfigProviderContext);
  useNotifier<ChangeNotifier>(settingsHolder ?? NO_NOTIFIER);
  const config = settingsHolder?.config;
  // Anything other than 'box' gives fanart cards, including a missing configuration.
  const fanartStyle = config?.gameCarouselCardStyle !== 'box';
  const performance = config?.performanceMode ?? false;
  const showAchievementsBadge = config?.showAchievementsBadge ?? false;
  const ignoreArticles = config?.ignoreArticlesInGameSort ?? false;
  useNotifier(fileProvider.fileFacts);
  useNotifier(GamesCarousel._imgSizeCache);
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const { t, locale } = useL10n();
  const scope = useContext(AppScopeContext);
  // Left null for a system that is itself a collection, which makes inCollection below answer
  // false for each of its cards.
  const collections = SystemFolderNames.isCollection(system.folderName) ? null : (scope?.collectionsProvider ?? null);
  useNotifier<ChangeNotifier>((collections as unknown as ChangeNotifier | null) ?? NO_NOTIFIER);
  const syncManager = scope?.services.syncManager ?? null;
  const givenDialogs = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  const aggregate = SystemFolderNames.isAggregate(system.folderName);
  // Held in state only to get one instance per mounted carousel. Its fields are changed in place,
  // and such a change does not by itself cause a render.
  const [caches] = useState(() => new CarouselViewCaches());
  const [achievements] = useState(() => new SelectedGameAchievements());
  useNotifier(achievements);
  const [letterScroll] = useState(() => new TimedScroll());
  const barRef = useRef<HTMLDivElement | null>(null);
  // Turned false on unmount. Work delayed by a timer or a frame tests it before touching the view.
  const shown = useRef(true);
  const live = useRef(props);
  // Written during render, so a callback created in an earlier render still reaches the newest
  // props.
  live.current = props;
  const perf = useRef(performance);
  perf.current = performance;

  const artFolder = (game: GameModel | null) => gameArtFolder(game, system);
  const effectiveSystemFor = (game: GameModel): SystemModel => {
    // Only an aggregate list needs a lookup per game. If the lookup throws, the list's own system
    // is used, so one game that cannot be resolved does not break the render.
    if (!aggregate) return system;
    try {
      return resolveEffectiveSystem(settingsHolder?.detectedSystems ?? [], game, system);
    } catch {
      return system;
    }
  };
  const hasRetroAchievementsFor = (game: GameModel): boolean => {
    // null, an empty string and '0' all count as having no id, so the game gets no achievements in
    // the footer, the load or the dialog.
    const id = effectiveSystemFor(game).raId;
    return id !== null && id !== '' && id !== '0';
  };
  const fontFamily = theme.textTheme.bodyMedium?.fontFamily ?? 'system-ui, sans-serif';
  // Every chip is measured with the weight of the current letter, even while it is drawn with the
  // other one. A chip therefore keeps its width when it becomes current, and its neighbours do not
  // shift.
  const letterStyle: LetterStyle = { fontSize: LETTER_FONT_SIZE * sp, fontWeight: LETTER_WEIGHT_CURRENT, fontFamily };

  const inputs: GamesCarouselInputs = {
    displayList,
    selectedIndex: props.selectedIndex,
    folderCount,
    layerId: props.layerId,
    // These go through live.current rather than passing the props' functions directly, so whoever
    // keeps this object still calls the latest handlers.
    onSelected: (game) => live.current.onSelected(game),
    onLaunch: () => live.current.onLaunch(),
    onBack: () => live.current.onBack(),
    onRandom: () => live.current.onRandom(),
    onOptions: () => live.current.onOptions(),
    onScrape: () => live.current.onScrape(),
    onSearch: () => live.current.onSearch(),
    previewSound: props.previewSound,
  };

  // Reads the list and the article setting at call time, since it also runs from frame callbacks
  // made by an earlier render.
  const letters = (): string[] => letterBarGroups(live.current.displayList, live.current.folderCount, settingsHolder?.config.ignoreArticlesInGameSort ?? false);

  /** `_scrollToCurrentLetter`. */
  const scrollToCurrentLetter = () => {
    const bar = barRef.current;
    const list = live.current.displayList;
    const s = stateRef.current;
    // Folders have no letter, so the bar stays where it was while a folder is in the centre.
    if (!bar || !s || list.length === 0 || s.currentIndex < live.current.folderCount) return;
    const all = letters();
    const at = all.indexOf(s._getLetterForIndex(s.currentIndex));
    if (at < 0) return;
    let offset = 0;
    // Adds up the chips and gaps left of the current letter. With r = 1 and chips 20 wide, the
    // letter at position 10 starts at 10 × 26 = 260.
    for (let i = 0; i < at; i++) offset += caches.letterWidths.widthOf(all[i]!, letterStyle) + CHIP_GAP * r;
    const width = caches.letterWidths.widthOf(all[at]!, letterStyle);
    const max = Math.max(0, bar.scrollWidth - bar.clientWidth);
    // Centres the chip, kept within the scrollable range. Continuing the example with a bar 100
    // wide: 260 - 50 + 10 = 220, or max if the bar cannot scroll that far. For the first letter, 0
    // - 50 + 10 is negative and becomes 0.
    const target = Math.min(Math.max(offset - bar.clientWidth / 2 + width / 2, 0), max);
    letterScroll.run(() => bar.scrollLeft, (x) => (bar.scrollLeft = x), target, LETTER_SCROLL_MS, easeOutCubic);
  };

  /** The backdrop files' answers: cached once the index knows, "missing" for now while it does not. */
  const backdropFileExists = (path: string): boolean => {
    if (path === '') return false;
    const facts = fileProvider.fileFacts as unknown as Partial<ArtworkFacts>;
    // A provider whose fileFacts has no factsOf cannot say "not known yet", so it is asked
    // directly and nothing is cached here.
    if (typeof facts.factsOf !== 'function') return fileProvider.hasFile(path);
    const answer = caches.fileExists.lookup(path, facts as ArtworkFacts);
    // An unknown file counts as missing for this choice, so a lesser picture may be picked. The
    // flag makes the facts listener below repeat the choice later.
    if (answer === undefined) caches.backdropUnknown = true;
    return answer === true;
  };

  /** `_updateBackground`: the settled game's fanart, else screenshot, else the system logo, for the app's background layer. */
  const updateBackground = () => {
    const s = stateRef.current;
    const list = live.current.displayList;
    // Performance mode leaves the app's background layer alone. The ref is read instead of the
    // render's value because this also runs from timers and later frames.
    if (perf.current || !shown.current || !s || list.length === 0) return;
    const index = s.currentIndex;
    // Skips the work when the backdrop was already chosen for this index. Code that needs a new
    // choice for the same index must first reset lastBackdropIndex, as the facts listener does
    // with -1.
    if (index < 0 || index >= list.length || index === caches.lastBackdropIndex) return;
    caches.lastBackdropIndex = index;
    // Must be cleared before backdropImageOf, whose file checks may set it again. Clearing it
    // afterwards would lose the request to check once more.
    caches.backdropUnknown = false;
    const game = list[index]!;
    const image = backdropImageOf(game, artFolder(game), fileProvider, backdropFileExists);
    scope?.systemBackgroundProvider.updateImage(image, image.path);
  };

  /** The centre entry as the achievements load asks about it. */
  const achievementsTarget = (): AchievementsTarget | null => {
    const s = stateRef.current;
    const list = live.current.displayList;
    if (!s || list.length === 0) return null;
    const index = clampIndex(s.currentIndex, list.length);
    const game = list[index]!;
    // A folder, or a game whose system has no usable id, still gives a target, but one marked as
    // not eligible. Only an empty list or a missing state gives null.
    const eligible = index >= live.current.folderCount && hasRetroAchievementsFor(game);
    return { game, eligible, system: eligible ? effectiveSystemFor(game) : system, allMode: aggregate, holder: scope?.retroAchievementsProvider ?? null };
  };
  const loadAchievements = () => achievements.load(achievementsTarget());
  // Only the romname is taken now. The target is built again when the callback runs, so the load
  // asks about the entry in the centre at that moment, not the one that was there when it was
  // scheduled.
  const scheduleAchievementsLoad = () => achievements.schedule(achievementsTarget()?.game.romname ?? null, () => shown.current && loadAchievements());

  /** `_commitSettledSelection`. */
  const commitSettled = () => {
    const s = stateRef.current;
    if (!s) return;
    // Listeners are told only about a real change. Moving quickly from 5 to 6 and back to 5 ends
    // with both indexes at 5, so the footer's entry never changed. The backdrop call below runs
    // either way and has its own check for repeats.
    if (s.settledIndex !== s.currentIndex) {
      s.settledIndex = s.currentIndex;
      s.notifyListeners();
    }
    updateBackground();
  };

  /** `_scheduleChromeSettle`: a fast change commits 160 ms after the last one, a slow one at once. */
  const scheduleChromeSettle = (rapid: boolean) => {
    // Done for slow changes too, so a commit still waiting from an earlier fast change does not
    // follow the immediate one.
    caches.cancelSettle();
    if (!rapid) {
      commitSettled();
      return;
    }
    // The commit reads currentIndex when the timer fires, so only the last page of a fast run
    // reaches the footer and the backdrop; the pages passed on the way are skipped.
    caches.settleTimer = getClock().setTimeout(() => {
      caches.settleTimer = null;
      if (shown.current) commitSettled();
    }, SETTLE_MS);
  };

  // The state's hooks into this view. They read currentIndex through stateRef, so the state has to
  // store the new index before it calls afterPageChange; otherwise the letter bar, the
  // achievements and a slow commit would use the previous entry.
  const chrome: GamesCarouselChrome = {
    afterFirstFrame: () => {
      if (!shown.current) return;
      scrollToCurrentLetter();
      updateBackground();
      loadAchievements();
    },
    afterPageChange: (rapid) => {
      scheduleAchievementsLoad();
      scheduleChromeSettle(rapid);
      scrollToCurrentLetter();
    },
    release: () => {
      caches.cancelSettle();
      achievements.cancel();
    },
  };
  const state = useGamesCarouselState(inputs, chrome);
  // The functions above use stateRef although it is declared only here. That works because they
  // run after this line has been reached; calling one of them earlier in the render would throw.
  const stateRef = useRef(state);
  stateRef.current = state;
  // The footer's icon follows the sync state of the settled game.
  const syncIndex = clampIndex(state.settledIndex, displayList.length);
  // The romname is null when the sync icon is switched off, the settled entry is a folder or the
  // list is empty, so no game's sync state is asked for.
  const [syncProvider, syncLook] = useActiveSyncLook(syncManager, config?.showCloudSyncIcon === true && syncIndex >= folderCount ? (displayList[syncIndex]?.romname ?? null) : null);

  // Updates from the screen, compared with the inputs of the last build, in their order.
  caches.noteBuild({ selected: props.selectedIndex, list: displayList, revision: props.artworkRevision, locale, theme }, state);

  // Has no dependency list, so it runs after every commit and picks up whatever noteBuild left in
  // caches.pending. Each flag is cleared before its work is scheduled, so one request is carried
  // out once even if more renders follow before the next frame.
  useLayoutEffect(() => {
    // Not cancelled by the next build: each checks that the view is still shown.
    const work = caches.pending;
    if (work.jump) {
      work.jump = false;
      caches.cancelSettle();
      // Waits a frame before moving the cards. The callback then reads state.currentIndex, so it
      // jumps to the index valid at that time.
      afterNextFrame(() => {
        if (!shown.current) return;
        state.carouselKey.currentState?._jumpToPage(state.currentIndex);
        scrollToCurrentLetter();
        updateBackground();
      });
      scheduleAchievementsLoad();
    }
    if (work.revision) {
      work.revision = false;
      afterNextFrame(() => shown.current && updateBackground());
    }
  });

  // A backdrop check the index could not answer yet is made again once it has listed the folder.
  useEffect(() => {
    // Does nothing unless the last backdrop choice met an unknown file. The index is reset to -1
    // because updateBackground would otherwise skip an entry it has already handled.
    const onFacts = () => {
      if (!caches.backdropUnknown || !shown.current) return;
      caches.lastBackdropIndex = -1;
      updateBackground();
    };
    // Subscribed anew after every render so that the listener uses that render's provider and
    // functions. The cleanup closes over the same provider, so it removes the listener from the
    // object it was added to.
    fileProvider.fileFacts.addListener(onFacts);
    return () => fileProvider.fileFacts.removeListener(onFacts);
  });

  useEffect(() => {
    // Set again here and not only in useRef, because React can run the cleanup and then the effect
    // again on the same instance, as Strict Mode does in development. Without this line the view
    // would stay marked as gone.
    shown.current = true;
    return () => {
      shown.current = false;
      caches.cancelSettle();
      achievements.release();
      letterScroll.stop();
    };
  }, [caches, achievements, letterScroll]);

  const showAchievementsDialog = () => {
    const list = live.current.displayList;
    if (list.length === 0) return;
    const game = list[clampIndex(state.currentIndex, list.length)]!;
    if (!hasRetroAchievementsFor(game)) return;
    // Prefers the dialogs given by context, then those built from the navigator. With neither, it
    // returns before the sound, so the key is not heard when nothing opens.
    const dialogs = givenDialogs ?? (navigator ? navigatorDialogs(navigator) : null);
    if (!dialogs) return;
    navigationSounds().playNavSound();
    GameViewSeams.value.gameAchievements.showDialog(dialogs, game, effectiveSystemFor(game), scope?.retroAchievementsProvider ?? null);
  };

  // This early return has to stay below all hook calls. React needs the same hooks in the same
  // order on each render, and the list can change between empty and filled.
  if (displayList.length === 0) {
    return (
      <div data-games-carousel="empty" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: toCss(scheme.onSurface), fontSize: 16 * sp }}>
        {t('no_games')}
      </div>
    );
  }

  const n = displayList.length;
  // A shorter list can leave either index past its end. The non-null reads below depend on both
  // being inside the list.
  const current = clampIndex(state.currentIndex, n);
  const settled = clampIndex(state.settledIndex, n);
  const settledGame = displayList[settled]!;
  const settledFolder = settled < folderCount;

  const ctx: CarouselCardContext = {
    artFolder: (game) => artFolder(game),
    fileProvider,
    performance,
    // A game without a romPath counts as being in no collection.
    inCollection: (game) => collections !== null && game.romPath !== null && collections.isInAnyCollection(game.romPath),
    showAchievementsBadge,
    scrapingSet: props.scrapingSet,
    progressMap: props.progressMap,
    systemColor: system.colorAsColor,
  };

  const coversOf = (relativePath: string): readonly string[] => {
    const kind = fanartStyle ? 'fanarts' : 'box2d';
    // The kind is part of the key, so changing the card style asks for the other kind of cover
    // instead of reusing the first: "RPG|fanarts" and "RPG|box2d" are separate entries. An empty
    // answer is stored as well, since only undefined leads to a new request.
    const key = `${relativePath}|${kind}`;
    let covers = caches.folderCovers.get(key);
    if (covers === undefined) {
      covers = live.current.folderCovers(relativePath, 4, kind);
      caches.folderCovers.set(key, covers);
    }
    return covers;
  };

  const moveTo = (index: number) => state.carouselKey.currentState?.animateToPage(index);
  const itemBuilder = (index: number) => {
    const isCentre = index === state.currentIndex;
    // The ref goes to the centre card alone, so the menu has one element to attach to and not
    // whichever card was mounted last.
    const anchor = isCentre ? props.menuAnchorKey : null;
    if (index < folderCount) {
      const entry = props.folderEntries[index];
      // Without a matching folder entry, the path comes from the list entry's romname with its
      // leading "dir:" removed: "dir:RPG" becomes "RPG".
      const relativePath = entry?.relativePath ?? displayList[index]!.romname.replace(/^dir:/, '');
      return (
        <CarouselPageTap
          key={`folder_${relativePath}`}
          gestureKey={`folder_${relativePath}`}
          isCentre={false}
          onTap={() => (index === stateRef.current.currentIndex ? live.current.onDescend(index) : moveTo(index))}
          onLongPress={null}
        >
          <FolderCard name={entry?.name ?? displayList[index]!.name} gameCount={entry?.gameCount ?? 0} covers={coversOf(relativePath)} anchor={anchor} ctx={ctx} />
        </CarouselPageTap>
      );
    }
    const game = displayList[index]!;
    // The path is added so that two games with the same romname in different places, as an
    // aggregate list may hold, keep separate React keys.
    const key = `${game.romname}|${game.romPath ?? ''}`;
    return (
      <CarouselPageTap
        key={key}
        gestureKey={`game_${key}`}
        isCentre={isCentre}
        onTap={() => (index === stateRef.current.currentIndex ? live.current.onLaunch() : moveTo(index))}
        onLongPress={() => {
          // Compared at press time, because the page may have left the centre since this handler
          // was built.
          if (index === stateRef.current.currentIndex) live.current.onLongPress();
        }}
      >
        {fanartStyle ? (
          <FanartCard game={game} anchor={anchor} ctx={ctx} />
        ) : (
          <BoxCard game={game} isCentre={isCentre} anchor={anchor} ctx={ctx} ratio={boxAspectRatio(game, resolveImagePath(game, 'box2d', ctx), GamesCarousel._imgSizeCache)} />
        )}
      </CarouselPageTap>
    );
  };

  // The footer of the settled entry, rebuilt only when its signature changes.
  const footerHasRa = !settledFolder && hasRetroAchievementsFor(settledGame);
  // Achievements are loaded for the centre entry but the footer shows the settled one. While the
  // two differ, the footer shows loading and gets no progress, so one game's numbers do not appear
  // under another.
  const footerLoading = achievements.loading || current !== settled;
  // Has to cover whatever can change the footer's look, since a value left out would not refresh
  // it. The handlers need no place here because they look up their data when called.
  const signature = footerSignature(settled, settledGame, footerHasRa, footerLoading, progressIdentity(achievements.progress), syncLook);
  // Reusing the same React element lets React skip the footer while cards and letters move. Only a
  // different signature builds a new one.
  if (caches.footer?.signature !== signature) {
    caches.footer = {
      signature,
      node: (
        <GameViewFooter
          game={settledGame}
          onPlay={() => live.current.onLaunch()}
          hasRetroAchievements={footerHasRa}
          achievementsLoading={footerLoading}
          progress={current === settled ? achievements.progress : null}
          onAchievementsTap={showAchievementsDialog}
          isFolder={settledFolder}
          system={settledFolder ? null : effectiveSystemFor(settledGame)}
          syncProvider={syncProvider}
          keysLayer={inputs.layerId}
        />
      ),
    };
  }

  const allLetters = letterBarGroups(displayList, folderCount, ignoreArticles);
  const currentLetter = current < folderCount ? null : state._getLetterForIndex(current);
  // Measured here once for the whole bar and handed to both the chips and the highlight, so the
  // two line up without reading the layout.
  const chipWidths = allLetters.map((l) => caches.letterWidths.widthOf(l, letterStyle));
  // -1 when a folder is in the centre or the letter is not in the bar. In the first case no
  // highlight is drawn, in the second its width is 0.
  const currentAt = currentLetter === null ? -1 : allLetters.indexOf(currentLetter);
  const highlightLeft = letterHighlightLeft(chipWidths, currentAt, CHIP_GAP * r);

  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div data-games-carousel="" data-card-style={fanartStyle ? 'fanart' : 'box'} data-current={current} data-settled={settled} style={fill}>
      <div data-carousel-backdrop={settledFolder ? '' : settledGame.romname} style={{ ...fill, background: toCss(theme.scaffoldBackgroundColor), pointerEvents: 'none', isolation: 'isolate', willChange: 'transform' }}>
        <div style={{ ...fill, opacity: 0.2 }}>
          <GameFanartBackground game={settledFolder ? null : settledGame} artFolder={artFolder(settledGame)} fileProvider={fileProvider} revision={props.artworkRevision} performance={performance} durationMs={400} zoom={false} />
        </div>
      </div>
      <div style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
        <div data-carousel-area="" style={{ position: 'relative', flex: '1 1 0', minHeight: 0, margin: `${24 * r}px ${60 * r}px` }}>
          <NativeCarousel
            carouselKey={state.carouselKey}
            itemCount={n}
            itemBuilder={itemBuilder}
            onPageChanged={(i, reason) => state._onPageChanged(i, reason)}
            initialPage={current}
            reserve={0}
            depth={performance ? CarouselDepth.flat : CarouselDepth.games}
            flat={performance}
            wrap
          />
        </div>
        <div
          ref={barRef}
          data-letter-bar=""
          style={{ position: 'relative', flex: 'none', height: 30 * r, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', padding: `0 ${4 * r}px` }}
        >
          <div style={{ position: 'relative', display: 'flex', height: '100%', width: 'max-content' }}>
            {currentLetter !== null ? (
              <div
                data-letter-highlight={currentLetter}
                style={{ position: 'absolute', top: 0, height: '100%', left: highlightLeft, width: currentAt < 0 ? 0 : chipWidths[currentAt], borderRadius: 12 * r, background: toCss(scheme.secondary), transition: `left ${HIGHLIGHT_MS}ms ${easeInOutCss}, width ${HIGHLIGHT_MS}ms ${easeInOutCss}` }}
              />
            ) : null}
            {allLetters.map((letter, i) => (
              <LetterChip
                key={letter}
                letter={letter}
                width={chipWidths[i]!}
                current={letter === currentLetter}
                fontFamily={fontFamily}
                onTap={() => {
                  navigationSounds().playNavSound();
                  // Goes to the first game of the letter through the carousel's own animation, so
                  // the index changes by way of onPageChanged like any other move. The article
                  // setting must match the one used to group the letters, or a chip could lead to
                  // another letter's game.
                  moveTo(firstIndexForLetter(displayList, folderCount, letter, settingsHolder?.config.ignoreArticlesInGameSort ?? false));
                }}
              />
            ))}
          </div>
        </div>
        <div data-carousel-footer="" style={{ flex: 'none' }}>
          {caches.footer.node}
        </div>
      </div>
    </div>
  );
}

/** The highlight's ease-in-out, as CSS. */
const easeInOutCss = 'cubic-bezier(0.42, 0, 0.58, 1)';


/**
 * Takes its width from the parent instead of sizing to its text, because the highlight and the
 * scroll target are computed from the same number. It is positioned and comes after the highlight
 * in the markup, so it paints over it, and its background at 0.1 opacity lets the highlight show
 * through.
 */
function LetterChip({ letter, width, current, fontFamily, onTap }: { letter: string; width: number; current: boolean; fontFamily: string; onTap: () => void }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  return (
    <div
      data-letter-chip={letter}
      data-current={current ? '' : undefined}
      onClick={onTap}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height: '100%',
        marginRight: CHIP_GAP * r,
        borderRadius: 12 * r,
        background: toCss(withOpacity(scheme.primary, 0.1)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        fontFamily,
        fontSize: LETTER_FONT_SIZE * sp,
        fontWeight: current ? LETTER_WEIGHT_CURRENT : LETTER_WEIGHT_OTHER,
        color: toCss(current ? scheme.onPrimary : scheme.onSurface),
        cursor: 'pointer',
      }}
    >
      {letter}
    </div>
  );
}

/** A page's taps: the centre card confirms, another card is moved to; a long press acts only on the centre. */
function CarouselPageTap({ gestureKey, isCentre, onTap, onLongPress, children }: { gestureKey: string; isCentre: boolean; onTap: () => void; onLongPress: (() => void) | null; children: React.ReactNode }) {
  // A component of its own so that each page has its own hook call; itemBuilder is a plain
  // function called per page, where a hook would break React's call order.
  const tap = useTapArea(isCentre, onTap, onLongPress);
  return (
    <div data-gesture-key={gestureKey} data-centre={isCentre ? '' : undefined} {...tap} style={{ position: 'relative', width: '100%', height: '100%', cursor: 'pointer' }}>
      {children}
    </div>
  );
}

/** `_imgSizeCache`: the cover sizes read, shared by every carousel of the run. */
GamesCarousel._imgSizeCache = new BoxArtSizeCache();

/** Forgets the cover sizes, existence answers and decoded pictures of the paths (everything for an empty list). */
GamesCarousel.evictArtworkCaches = (paths: readonly string[]): void => {
  // Sizes and existence answers are kept per path, so both go by path alone, unlike the decoded
  // pictures below.
  GamesCarousel._imgSizeCache.evict(paths);
  artworkExistsCache.evict(paths);
  // Decoded pictures are cached per file and decode width, so both card widths are needed in their
  // normal and performance mode forms. The set drops equal widths: at most 4 remain, which means
  // at most 12 evictions for 3 paths.
  const widths = new Set([CARD_DECODE_WIDTH, LOGO_DECODE_WIDTH].flatMap((w) => [w, performanceCacheWidth(w, true)]));
  for (const path of paths) for (const w of widths) ImageCache.instance.evict(fileImageKey(path, w));
};
