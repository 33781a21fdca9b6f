// `GameDetailsCardList`: the details card beside the games list. One state
// (`GameDetailsCardState`) lives as long as the card is shown and receives
// each new selection as an update; this file is its view: the header, the
// footer, the sliding panels and the scrape overlay. Drags anywhere on the
// card move the panels; the moves are transforms set through refs.
import { useContext, useLayoutEffect, useReducer, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useDialogNavigatorOrNull } from '../../dialogs/dialog_navigator';
import type { GameDetailsCardProps } from '../games_view_props';
import type { DetailTab } from '../games_list_types';
import { AppScopeContext } from '../../../app_context/app_scope';
import { useL10n } from '../../../l10n/l10n_context';
import { useSqliteConfigProvider } from '../../../providers/sqlite_config_provider_context';
import { getClock } from '../../../utils/clock';
import { frameScheduler } from '../../shaders/frame_ticker';
import { DETAIL_TABS } from '../games_list_types';
import { DetailsCardSeams, type GameDetailsAchievementsTabState } from './details_services';
import { GameDetailsFooter } from './game_details_footer';
import { GameDetailsTabsHeader } from './game_details_tabs_header';
import { GameDetailsCardState, type DetailsCardEnvironment, type DetailsCardInputs, type GameInfoTabHandle } from './game_details_card_state';
import { ScrapingProgressPanel } from './panel_controls';
import { GameDetailsBox2dTab } from './tabs/game_details_box2d_tab';
import { GameDetailsGameInfoTab } from './tabs/game_details_game_info_tab';
import { GameDetailsGeneralTab } from './tabs/game_details_general_tab';
import { GameDetailsScreenshotVideoTab } from './tabs/game_details_screenshot_video_tab';

/**
 * Height in pixels kept free at the bottom of a panel. Panels cover the whole card and the footer
 * lies over the same area, so the box art, screenshot, info and achievements tabs get this as
 * their bottom inset; the wheel tab is given none.
 */
const FOOTER_RESERVE = 96;
/**
 * Sideways travel that turns a press into a drag. A press that moved 7 px is still a tap; at 8 px
 * it may become a drag, provided it has not moved further vertically.
 */
const DRAG_SLOP_PX = 8;

/** The card for the selected game; nothing while no game is selected. */
export function GameDetailsCardList(props: GameDetailsCardProps) {
  // With no game the inner card unmounts and its state is disposed; the next game starts a fresh
  // state on the first tab. The test sits in this wrapper so that the hooks of the inner component
  // run unconditionally.
  if (props.game === null) return null;
  return <DetailsCard {...props} game={props.game} />;
}

/**
 * Returns a new object on each render. The card copies it onto the state every time, so the state
 * reads current settings and holders without subscribing to the contexts itself.
 */
function useCardEnvironment(): DetailsCardEnvironment {
  const settings = useSqliteConfigProvider();
  const scope = useContext(AppScopeContext);
  const { t } = useL10n();
  const dialogs = useDialogNavigatorOrNull();
  return {
    settings,
    raProvider: scope?.retroAchievementsProvider ?? null,
    sharedState: settings.secondaryState,
    dialogs,
    // The lookup answers a missing key with the key followed by " not found". That answer is
    // turned back into the bare key, so a missing `no_description` yields `no_description`, which
    // the state's interface promises.
    t: (key) => {
      const text = t(key);
      return text === `${key} not found` ? key : text;
    },
  };
}

function DetailsCard(props: DetailsCardInputs) {
  const env = useCardEnvironment();
  // The state object keeps its identity while its fields change, so React would see nothing new.
  // Each call raises a counter, and the new number forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<GameDetailsCardState | null>(null);
  // Built once per mounted card. The constructor leaves the state inactive until `initState` runs
  // in the effect below, so a render that is never committed registers nothing with the parent.
  holder.current ??= new GameDetailsCardState(props, env, rebuild);
  const s = holder.current;
  const previous = useRef(props);
  // Assigned during render so that the getters used below see the current inputs. `s.game` still
  // holds the previous game in this pass; the layout effect replaces it and redraws before the
  // browser paints.
  s.props = props;
  s.env = env;

  // Stands before the update effect because effects of one component run in the order they are
  // declared, and the state must be live first. `s` keeps its identity, so the cleanup belongs to
  // the unmount.
  useLayoutEffect(() => {
    s.initState();
    // The stored or requested tab is applied one frame after mounting, and the request is
    // cancelled if the card goes before that frame comes.
    const cancel = frameScheduler().request(() => s.afterFirstFrame());
    return () => {
      cancel();
      s.dispose();
    };
  }, [s]);

  // Has no dependency list and so runs after each render. A redraw the state asked for keeps the
  // same props object and stops at the first check; a render by the parent brings a new object and
  // counts as an update, even when its fields are equal.
  useLayoutEffect(() => {
    if (previous.current === props) return;
    const old = previous.current;
    // Stored before the call because the update may ask for a redraw, and the next run must then
    // find the props already handled.
    previous.current = props;
    s.didUpdateWidget(old, env);
  });

  const drag = useDrag(s);
  const system = s.effectiveSystem;
  const scraping = s.scraping || props.isBeingScraped;
  // At rest this mounts the current tab, during a slide the outgoing one too. The screenshot tab
  // stays mounted, though hidden, as long as it is available, so its component state survives a
  // change of tab.
  const panels = DETAIL_TABS.filter((tab) => s.isAvailable(tab) && (tab === s.currentTab || tab === s.outgoingTab || tab === 'screenshotVideo'));

  const panelFor = (tab: DetailTab): ReactNode => {
    switch (tab) {
      case 'wheel':
        return <GameDetailsGeneralTab system={system} game={s.game} fileProvider={props.fileProvider} imageVersion={s.imageVersion} appIcon={s.appIcon} />;
      case 'box2d':
        return <GameDetailsBox2dTab system={system} game={s.game} fileProvider={props.fileProvider} imageVersion={s.imageVersion} bottomInset={FOOTER_RESERVE} />;
      case 'screenshotVideo':
        return (
          <GameDetailsScreenshotVideoTab
            screenshotPath={s.game.getImagePath(system.primaryFolderName, 'screenshots', props.fileProvider)}
            isCountingDown={s.countdownActive}
            hasPreviewDeadline={props.previewDeadline !== null}
            previewRemainingMs={s.remainingMs}
            previewDelayMs={s.totalMs}
            isPreviewPlaying={s.previewPlaying}
            videoFileKnown={props.videoFileKnown}
            videoFileExists={props.videoFileExists}
            videoController={s.player}
            imageVersion={s.imageVersion}
            onToggleMute={() => void s.toggleVideoMute().catch(() => {})}
            bottomInset={FOOTER_RESERVE}
            keysLayer={props.keysLayer}
          />
        );
      case 'gameInfo':
        return (
          <GameDetailsGameInfoTab
            handle={(h: GameInfoTabHandle | null) => {
              // The state routes panel keys through this handle. While it is null, entering and
              // leaving the panel answer false and the key falls through to the screen.
              s.infoTab = h;
            }}
            system={system}
            game={s.game}
            description={s.description}
            isScraping={scraping}
            bottomInset={FOOTER_RESERVE}
            onAcceptWord={s.setInfoAcceptWord}
          />
        );
      case 'achievements': {
        // Read from the seams when the panel renders, so a configured replacement is used. The
        // capital letter matters: JSX takes a lower-case name for an HTML element.
        const Tab = DetailsCardSeams.value.achievementsTab;
        return (
          <Tab
            handle={(h: GameDetailsAchievementsTabState | null) => {
              s.achievementsTab = h;
            }}
            progress={s.progress}
            isLoading={s.showsAchievementsLoading}
            storedAchievementCount={s.localSnapshotHasAchievements ? s.game.raNumAchievements : null}
            onRefresh={() => s.refreshAchievements()}
            insets={{ top: 55, bottom: FOOTER_RESERVE, left: 12, right: 12 }}
            onFixMatch={() => void s.openMatchPicker()}
            fixMatchKeysLayer={props.keysLayer}
            onAcceptWord={s.setAchievementsAcceptWord}
            onOpenPage={() => void s.openAchievementsPage()}
            raHash={s.game.raHash}
          />
        );
      }
    }
  };

  return (
    <div
      data-details-card={s.game.name}
      data-details-tab={s.currentTab}
      ref={drag.ref}
      onPointerDown={drag.down}
      onPointerMove={drag.move}
      onPointerUp={drag.up}
      onPointerCancel={drag.cancel}
      onClickCapture={drag.click}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <GameDetailsTabsHeader
        isScreenshotVideoHidden={s.isScreenshotHidden}
        isBox2dHidden={s.isBox2dHidden}
        hasRetroAchievements={s.hasRetroAchievements}
        selectedTab={s.currentTab}
        onTabSelected={(tab) => s.setTab(tab)}
        keysLayer={props.keysLayer}
      />
      <GameDetailsFooter
        system={system}
        game={s.game}
        isMusicSystem={system.folderName === 'music'}
        hasRetroAchievements={s.hasRetroAchievements}
        achievementsLoading={s.showsAchievementsLoading}
        achievementProgress={s.progress}
        onPlay={props.onPlay}
        onRandomGame={props.onRandomGame}
        onToggleFavorite={props.onToggleFavorite}
        onOpenOptions={props.onOpenOptions}
        keysLayer={props.keysLayer}
        playKeyed={s.acceptWord === null}
        onAchievementsTap={() => s.setTab('achievements')}
        onRatingTap={() => s.setTab('gameInfo')}
        textScaler={props.textScaler}
        baseTextScaler={props.baseTextScaler}
      />
      <div data-details-panels="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {panels.map((tab) => (
          <SlidingPanel key={tab} tab={tab} state={s} hidden={tab !== s.currentTab && tab !== s.outgoingTab}>
            {panelFor(tab)}
          </SlidingPanel>
        ))}
      </div>
      {s.scraping ? (
        <ScrapingProgressPanel progress={s.scrapeProgress} status={s.scrapeStatus} />
      ) : props.isBeingScraped ? (
        <ScrapingProgressPanel progress={props.scrapeProgress ?? 0} status={props.scrapeStatus} />
      ) : null}
    </div>
  );
}

/** One tab's panel: clipped to the card, moved sideways by its offset without a redraw. */
function SlidingPanel({ tab, state, hidden, children }: { tab: DetailTab; state: GameDetailsCardState; hidden: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The offset counts in panel widths. With a shift of -0.25 and the other tab on the right, the
  // current panel stands at -25% and the other one at 75%, edge to edge.
  const place = () => {
    const el = ref.current;
    if (el) el.style.transform = `translateX(${state.panelSlideOffset(tab) * 100}%)`;
  };
  // Runs after each render as well as on each shift, since a new outgoing tab or side changes the
  // offset while the shift may stay the same. As a layout effect it places a newly mounted panel
  // before it is painted.
  useLayoutEffect(() => {
    place();
    state.shift.addListener(place);
    return () => state.shift.removeListener(place);
  });
  return (
    <div
      ref={ref}
      data-details-panel={tab}
      data-hidden={hidden ? '' : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: hidden ? 'hidden' : 'visible', willChange: 'transform' }}
    >
      <div style={{ position: 'absolute', inset: 0, pointerEvents: hidden ? 'none' : 'auto' }}>{children}</div>
    </div>
  );
}

/** Horizontal drags over the card, with the release velocity in pixels per second. */
function useDrag(s: GameDetailsCardState) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Carries the fact of a drag from the release to the click the browser sends after it; by then
  // the track is already gone.
  const dragged = useRef(false);
  // The press being followed, null when there is none. `active` turns true once the press counts
  // as a drag.
  const track = useRef<{ id: number; x: number; y: number; lastX: number; samples: { x: number; t: number }[]; active: boolean } | null>(null);
  const velocity = (samples: { x: number; t: number }[]) => {
    const last = samples[samples.length - 1];
    // Measures from the oldest sample at most 100 ms older than the newest, so a pause earlier in
    // the drag does not dilute the speed. Samples at 0, 150 and 200 ms with x 100, 80 and 60 give
    // (60 - 80) / 50 * 1000 = -400.
    const first = samples.find((p) => last !== undefined && last.t - p.t <= 100) ?? samples[0];
    // No samples, or a single moment in time, count as standing still; this also avoids a division
    // by zero.
    if (!last || !first || last.t === first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  };
  return {
    ref,
    down: (e: PointerEvent) => {
      // Cleared even for other buttons: a drag whose click never arrived would otherwise swallow
      // the next real tap.
      dragged.current = false;
      if (e.button !== 0) return;
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, samples: [{ x: e.clientX, t: getClock().monotonicMs() }], active: false };
    },
    move: (e: PointerEvent) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      t.samples.push({ x: e.clientX, t: getClock().monotonicMs() });
      // Keeps the newest twelve samples, so a long drag does not grow the list.
      if (t.samples.length > 12) t.samples.shift();
      if (!t.active) {
        const dx = e.clientX - t.x;
        // The larger direction wins: 10 px sideways with 12 px down stays a scroll, while 10 with
        // 10 becomes a drag.
        if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - t.y)) return;
        t.active = true;
        // Restarts the measure here, so the distance already travelled to pass the slop does not
        // make the panels jump. The first shift comes with the next move.
        t.lastX = e.clientX;
        // Capture keeps the moves and the release coming to the card after the pointer has left
        // it.
        ref.current?.setPointerCapture?.(e.pointerId);
        // A missing element gives width 0, which the state refuses; the updates and the end of
        // that drag then do nothing.
        s.onSwipeStart(ref.current?.getBoundingClientRect().width ?? 0);
        return;
      }
      s.onSwipeUpdate(e.clientX - t.lastX);
      t.lastX = e.clientX;
    },
    up: (e: PointerEvent) => {
      const t = track.current;
      track.current = null;
      // A press that never became a drag ends here and goes on as an ordinary click.
      if (!t || t.id !== e.pointerId || !t.active) return;
      dragged.current = true;
      t.samples.push({ x: e.clientX, t: getClock().monotonicMs() });
      s.onSwipeEnd(velocity(t.samples));
    },
    // The click that ends a drag taps nothing.
    click: (e: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      // The handler is attached to the capture phase, so the stop takes effect before the buttons
      // inside the card see the click.
      e.stopPropagation();
      e.preventDefault();
    },
    cancel: () => {
      const t = track.current;
      track.current = null;
      // The panels go back without switching tabs, whatever the distance. The click flag stays
      // down, since no click follows a cancelled pointer.
      if (t?.active) s.onSwipeCancel();
    },
  };
}
