// The in-game panel that covers the second screen while a game runs: one of
// three pages (now playing, the achievements, one achievement's comments),
// the chevrons between them, and the dim layer that darkens the panel after
// a quiet spell. Any touch on the panel wakes it; while dimmed the first
// touch only wakes.
import type { CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { opaque, toCss, withOpacity } from '../../themes/color';
import { BLACK } from '../../themes/theme_data';
import { useDesignScale } from '../../widgets/design_scale_context';
import { formatClock } from '../../widgets/monospaced_clock';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import type { BatterySource } from '../../widgets/header/battery_source';
import { AchievementPanel } from './achievement_panel';
import { AchievementCommentsPage } from './comments_page';
import { NowPlayingPanel } from './now_playing_panel';
import type { SecondaryFileCheck } from './secondary_backgrounds';
import { SecondaryGlyph } from './secondary_glyphs';
import type { SecondaryScreenState } from './secondary_screen_state';
import { KeyedFade } from './secondary_transitions';
import type { DeviceScreenSource } from './status_readout';

/**
 * Three separate fades: the whole panel coming and going, one page replacing another, and the dim
 * layer over both.
 */
const PANEL_SWITCH_MS = 400;
const PAGE_SWITCH_MS = 300;
const DIM_FADE_MS = 500;
const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const WHITE = opaque(0xffffff);

/**
 * 0 is now playing, 1 the achievements, 2 the comments. The order matters outside this panel: the
 * dock's layer hides during play for pages 1 and up while the achievements are available.
 */
type InGamePage = 0 | 1 | 2;

/** What the panel's pages read besides the record and the screen state. */
export interface InGamePanelSources {
  readonly files: SecondaryFileCheck;
  readonly deviceScreenOn: DeviceScreenSource;
  readonly mediaBase: string;
  readonly battery?: BatterySource;
  /** The settings row's clock flag, used while the record has none. */
  readonly use12HourClock: boolean;
}

/**
 * Only null counts as missing. dockFadeOf makes the same test for the dock, so a change here has
 * to be made there too, or the dock and the panel would disagree about the achievement pages.
 */
function achievementsAvailable(record: SecondaryDisplayStateData): boolean {
  return record.showAchievementPanel && record.achievements !== null;
}

/** The page shown: the comments and the achievements only while the achievements are there. */
export function shownInGamePage(record: SecondaryDisplayStateData, state: Pick<SecondaryScreenState, 'inGamePage' | 'selectedAchievement'>): InGamePage {
  // The state's inGamePage is only a request, and this function never changes it. If the
  // achievements go away while it is 1, page 0 shows, and page 1 returns with them. A request for
  // 2 without a selected achievement gives 0, not 1.
  const available = achievementsAvailable(record);
  if (available && state.selectedAchievement !== null && state.inGamePage === 2) return 2;
  if (available && state.inGamePage === 1) return 1;
  return 0;
}

function PageChevron({ edge, onTap }: { readonly edge: 'left' | 'right'; readonly onTap: () => void }) {
  const { r } = useDesignScale();
  // top: 50% puts the button's upper edge on the middle line, so a negative margin of half this
  // size, 20 of the 40 units, centres it.
  const size = 40 * r;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-page-chevron={edge}
      onClick={onTap}
      style={{
        position: 'absolute',
        top: '50%',
        [edge]: 12 * r,
        width: size,
        height: size,
        marginTop: -size / 2,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: toCss(withOpacity(BLACK, 0.55)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <SecondaryGlyph codePoint={SymbolGlyphs.chevronRight} size={26 * r} color={WHITE} style={edge === 'left' ? { transform: 'scaleX(-1)' } : undefined} />
    </button>
  );
}

/**
 * The pages form a line, 0 - 1 - 2, and a chevron moves one step along it. Page 1 offers only the
 * way back, because the comments need a chosen achievement and are reached by selecting one in the
 * list.
 */
function chevronsOf(page: InGamePage, available: boolean): { edge: 'left' | 'right'; destination: InGamePage }[] {
  if (page === 2) return [{ edge: 'left', destination: 1 }];
  // Without achievements the now playing page stands alone, so it gets no chevron to a page that
  // shownInGamePage would refuse.
  if (!available) return [];
  return page === 0 ? [{ edge: 'right', destination: 1 }] : [{ edge: 'left', destination: 0 }];
}

function PanelPage({ record, state, page, sources }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState; readonly page: InGamePage; readonly sources: InGamePanelSources }) {
  // The state takes the translator as an argument of the calls that load comments or select an
  // achievement, so it is passed along from here.
  const { t } = useL10n();
  const selected = state.selectedAchievement;
  // The check on selected also narrows its type for the id below. Page 2 without a selection falls
  // through to now playing, the same answer shownInGamePage gives.
  if (page === 2 && selected) {
    return (
      <AchievementCommentsPage
        achievement={selected}
        state={state.commentStates.get(selected.id)}
        mediaBase={sources.mediaBase}
        onLoad={(id, reset) => void state.loadAchievementComments(id, reset, t)}
      />
    );
  }
  if (page === 1) {
    return (
      <AchievementPanel
        record={record}
        listView={state.achievementListView}
        filter={state.achievementFilter}
        celebrating={state.isCelebrating}
        mediaBase={sources.mediaBase}
        onToggleView={() => state.toggleAchievementView()}
        onCycleFilter={() => state.cycleAchievementFilter()}
        onSelect={(item) => void state.selectAchievement(item, t)}
      />
    );
  }
  // The elapsed time is cut to whole seconds, not rounded: 59,999 ms shows as 59 seconds. For the
  // clock format, a false in the record still wins over the settings value, since ?? falls back
  // only on null or undefined.
  const stopwatch = state.sessionStopwatch;
  return (
    <NowPlayingPanel
      record={record}
      sessionRunning={stopwatch.isRunning}
      sessionText={formatClock(Math.trunc(stopwatch.elapsedMs / 1000))}
      use12HourClock={record.use12HourClock ?? sources.use12HourClock}
      onScreenshot={() => state.requestScreenshot()}
      files={sources.files}
      deviceScreenOn={sources.deviceScreenOn}
      battery={sources.battery}
    />
  );
}

function PanelBody({ record, state, page, sources }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState; readonly page: InGamePage; readonly sources: InGamePanelSources }) {
  // Needed besides the page, because page 0 is shown both with and without achievements and only
  // the first case has a chevron. The chevrons are placed outside the KeyedFade, so they are not
  // part of the page's cross-fade.
  const available = achievementsAvailable(record);
  return (
    <div data-in-game-page={page} style={{ ...FILL, background: toCss(record.backgroundColor ?? BLACK) }}>
      <KeyedFade name="in-game-page" layerKey={String(page)} durationMs={PAGE_SWITCH_MS}>
        <PanelPage record={record} state={state} page={page} sources={sources} />
      </KeyedFade>
      {chevronsOf(page, available).map(({ edge, destination }) => (
        <PageChevron key={edge} edge={edge} onTap={() => state.showInGamePage(destination)} />
      ))}
    </div>
  );
}

function InGamePanel({ record, state, sources }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState; readonly sources: InGamePanelSources }) {
  // While dimmed, the dim layer lies over the pages and accepts pointer events, so the first touch
  // lands on it and not on a button below. The capture handler on the shared parent still sees
  // that touch and wakes the panel, after which the layer lets touches through again.
  const dimmed = state.isDimmed;
  // Limits the percentage to 0..100 and turns it into an opacity: 80 gives 0.8, 130 gives 1, -5
  // gives 0. The dock uses the complement, so at 80 it fades to 0.2. At level 0 the layer is
  // invisible when dimmed but still takes the first touch.
  const level = Math.min(100, Math.max(0, record.nowPlayingDimLevel)) / 100;
  return (
    // Capture: every pointer-down wakes the panel, and the touch goes on to its target.
    <div data-in-game-panel="" onPointerDownCapture={() => state.wakeInGamePanel()} style={FILL}>
      <PanelBody record={record} state={state} page={shownInGamePage(record, state)} sources={sources} />
      <div
        data-dim-layer={dimmed ? 'dimmed' : 'clear'}
        style={{ ...FILL, background: '#000', opacity: dimmed ? level : 0, transition: `opacity ${DIM_FADE_MS}ms`, pointerEvents: dimmed ? 'auto' : 'none' }}
      />
    </div>
  );
}

/** Covers the screen while a game runs and lets touches through otherwise. */
export function InGamePanelLayer({ record, state, sources }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState; readonly sources: InGamePanelSources }) {
  // KeyedFade stays mounted in both cases and gets another key with a null child when play ends,
  // so it sees the change between panel and nothing. Removing it instead would leave nothing to
  // run the fade.
  const active = record.nowPlayingActive;
  return (
    <KeyedFade name="in-game-panel" layerKey={active ? 'panel' : 'none'} durationMs={PANEL_SWITCH_MS} style={{ pointerEvents: active ? 'auto' : 'none' }}>
      {active ? <InGamePanel record={record} state={state} sources={sources} /> : null}
    </KeyedFade>
  );
}
