// The leaderboards view of the per-game page: the game's boards with their
// format, ranking direction and top entry, and one board's entries page by
// page with the player's own entry pinned on top. It owns no input: the
// page's handler calls its operations through the handle.
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { RaGameLeaderboard, RaLeaderboardEntry } from '../../../models/retro_achievements/ra_week_records';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import { RaGlyph, RaGlyphs } from '../../../widgets/achievements/ra_glyphs';
import { BLACK, outerRadiusUnits } from '../../../widgets/games/details/details_theme';
import { PanelGateHighlight } from '../../../widgets/games/details/panel_controls';
import { OrvaGlass } from '../../../widgets/orva_glass';
import { RoundSpinner } from '../../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../../widgets/text_design_scale';
import type { RaLeaderboardsHandle } from './ra_game_page_state';
import { fillFirst, RaLeaderboardsState, scoreText, type RaLeaderboardLoaders } from './ra_leaderboards_state';

/** The scroll step: one row and its gap. */
const ROW_STEP = 68;
/**
 * Counted inside ROW_STEP: a row box is 68 - 8 = 60 units high and this gap is its bottom margin,
 * so a row of that height starts at index * 68 and can be scrolled to without measuring it.
 */
const ROW_GAP = 8;

/**
 * The loaders come in through the extended type, and the whole props object is handed to the
 * state. The two insets are design units: they are multiplied by the scale `r` when they become
 * padding.
 */
interface GameDetailsLeaderboardsTabProps extends RaLeaderboardLoaders {
  readonly handle: Ref<RaLeaderboardsHandle>;
  readonly gameId: number;
  readonly isSignedIn: boolean;
  readonly topInset: number;
  readonly bottomInset: number;
}

/**
 * Draws what RaLeaderboardsState holds and keeps no view data of its own. Gamepad calls arrive
 * through the handle, clicks through the rows and the outer box; both end in the same state
 * object, whose notifications redraw the view.
 */
export function GameDetailsLeaderboardsTab(props: GameDetailsLeaderboardsTabProps) {
  const { handle, gameId, isSignedIn, topInset, bottomInset } = props;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  // Built once, from the props of the first render. Later props do not rebuild it; they reach it
  // through `update` in the effect below.
  const [state] = useState(() => new RaLeaderboardsState(props));
  useNotifier(state);
  const list = useRef<HTMLDivElement | null>(null);

  // It has no dependency list on purpose: it runs after each render, so a changed game, sign-in or
  // loader is passed on without naming the props one by one.
  useEffect(() => {
    state.update(props);
  });
  // The state keeps its identity for the life of the view, so this cleanup runs when the view goes
  // away and not between renders.
  useEffect(() => () => state.dispose(), [state]);

  // Set again on each render because `toRow` closes over `r`: after a change of scale, an older
  // closure would scroll by the old row height.
  state.scrolling = {
    toRow: (index) => {
      const el = list.current;
      if (!el) return;
      // Limits the target to the range the list can scroll. At scale 1, with ten 60-unit rows in a
      // 400 px view, row 9 asks for 612 but gets 680 - 400 = 280. The optional call covers DOMs
      // whose elements have no scrollTo, such as a test DOM.
      el.scrollTo?.({ top: Math.max(0, Math.min(index * ROW_STEP * r, el.scrollHeight - el.clientHeight)), behavior: 'smooth' });
    },
    // Sets the position directly, without the smooth animation of `toRow`.
    jumpToTop: () => {
      if (list.current) list.current.scrollTop = 0;
    },
  };

  useImperativeHandle(
    handle,
    () => ({
      // A getter, because the handle is built once per state: a plain property would keep the
      // focus value from the moment the handle was made.
      get panelFocused() {
        return state.panelFocused;
      },
      enterPanel: () => state.enterPanel(),
      exitPanel: () => state.exitPanel(),
      moveUp: () => state.moveUp(),
      moveDown: () => state.moveDown(),
      activateFocused: () => state.activateFocused(),
    }),
    [state],
  );

  const dim = withOpacity(scheme.onSurface, 0.6);
  const outline = scheme.outline ?? scheme.onSurface;
  // Shared by board rows, entry rows and the loading row. "selected" and "mine" have the same
  // secondary border and differ only in their tint. The minimum height also keeps the flex column
  // from squeezing the rows when there are more than fit.
  const rowBox = (highlight: 'selected' | 'mine' | 'plain'): CSSProperties => ({
    boxSizing: 'border-box',
    minHeight: (ROW_STEP - ROW_GAP) * r,
    marginBottom: ROW_GAP * r,
    padding: `${6 * r}px ${10 * r}px`,
    borderRadius: 10 * r,
    transition: 'background-color 160ms, border-color 160ms',
    background: toCss(highlight === 'mine' ? withOpacity(scheme.secondary, 0.18) : highlight === 'selected' ? withOpacity(scheme.primary, 0.16) : withOpacity(scheme.surface, 0.22)),
    border: `${r}px solid ${toCss(highlight === 'plain' ? withOpacity(outline, 0.35) : scheme.secondary)}`,
  });

  // Fills the list area in place of rows, for the signed-out, empty and failed cases.
  const message = (text: string, codePoint: number) => (
    <div data-leaderboards-message="" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 * r, padding: 12 * r }}>
      <RaGlyph codePoint={codePoint} size={32 * r} color={dim} />
      <div style={{ fontSize: 11 * sp, color: toCss(scheme.onSurface), textAlign: 'center' }}>{text}</div>
    </div>
  );
  const spinner = (
    <div data-leaderboards-spinner="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RoundSpinner size={24 * r} stroke={3 * r} color={scheme.primary} />
    </div>
  );
  const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

  const leaderboardRow = (board: RaGameLeaderboard, index: number) => {
    // `selectedIndex` serves both lists, and `showingEntries` tells which one it points into.
    // Without that test, an index meant for entries could light up a board.
    const selected = state.panelFocused && !state.showingEntries && index === state.selectedIndex;
    return (
      <div
        key={board.id}
        data-leaderboard-row={board.id}
        data-selected={selected ? '' : undefined}
        onClick={(e) => {
          // Without this the click would also reach the outer box, which plays the navigation
          // sound and enters the panel while it is not focused.
          e.stopPropagation();
          // Moves the selection to the clicked row before opening it, so that mouse and gamepad go
          // on from the same board.
          state.selectedIndex = index;
          state.openLeaderboardAt(index);
        }}
        style={{ ...rowBox(selected ? 'selected' : 'plain'), cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r }}>
          <div style={{ ...oneLine, flex: 1, fontSize: 11 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{board.title}</div>
          <DirectionChip ascending={board.rankAsc} />
        </div>
        {board.description !== '' ? (
          <div style={{ fontSize: 9 * sp, color: toCss(dim), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{board.description}</div>
        ) : null}
        <div style={{ display: 'flex', gap: 8 * r, fontSize: 8 * sp, color: toCss(dim) }}>
          <span style={{ ...oneLine, flex: 1 }}>{fillFirst(t('ra_leaderboard_format'), { format: board.format })}</span>
          {board.topEntry ? (
            <span data-top-entry="" style={{ ...oneLine, textAlign: 'right' }}>
              {fillFirst(t('ra_leaderboard_top_entry'), { user: board.topEntry.user, score: scoreText(board.topEntry) })}
            </span>
          ) : null}
        </div>
      </div>
    );
  };

  // The key includes the index, so an entry that is listed twice, for instance pinned on top and
  // again in its own page, still gives two distinct keys.
  const entryRow = (entry: RaLeaderboardEntry, index: number) => {
    // The player's own row keeps its "mine" look even when it is selected; in that case only
    // `data-selected` records the selection.
    const mine = state.isPlayerRow(entry);
    const selected = state.panelFocused && state.showingEntries && index === state.selectedIndex;
    return (
      <div
        key={`${index}:${entry.rank}:${entry.ulid}`}
        data-entry-row={entry.rank}
        data-mine={mine ? '' : undefined}
        data-selected={selected ? '' : undefined}
        style={{
          ...rowBox(mine ? 'mine' : selected ? 'selected' : 'plain'),
          height: (ROW_STEP - ROW_GAP) * r,
          display: 'flex',
          alignItems: 'center',
          gap: 8 * r,
          // Pages add up to many rows: those out of view are not laid out or painted.
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${(ROW_STEP - ROW_GAP) * r}px`,
        }}
      >
        <div style={{ width: 48 * r, flex: 'none', fontSize: 10 * sp, fontWeight: 700, color: toCss(dim) }}>{`#${entry.rank}`}</div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...oneLine, fontSize: 11 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{entry.user}</div>
          {mine ? <div style={{ fontSize: 8 * sp, color: toCss(scheme.secondary) }}>{t('ra_leaderboard_your_entry')}</div> : null}
        </div>
        <div data-score="" style={{ flex: 'none', fontSize: 11 * sp, fontWeight: 700, color: toCss(scheme.secondary) }}>{scoreText(entry)}</div>
      </div>
    );
  };

  let body: ReactNode;
  // Being signed out is tested first, so it hides boards or entries the state may still hold.
  if (!isSignedIn) {
    body = message(t('ra_leaderboard_sign_in'), RaGlyphs.signIn);
  } else if (state.showingEntries) {
    const shown = state.displayEntries;
    // The spinner is for an empty list only. Once rows are there they stay, and a further page
    // shows as a loading row below them. An empty list that is not loading shows the error text if
    // there is one, otherwise the "no entries" text.
    if (shown.length === 0 && state.isLoadingEntries) body = spinner;
    else if (shown.length === 0 && state.errorText === null) body = message(t('ra_leaderboard_no_entries'), RaGlyphs.leaderboard);
    else if (shown.length === 0) body = message(state.errorText!, RaGlyphs.error);
    else
      body = (
        <>
          {shown.map(entryRow)}
          {state.isLoadingEntries ? (
            <div data-loading-row="" style={{ ...rowBox('plain'), display: 'flex', alignItems: 'center', fontSize: 10 * sp, color: toCss(dim) }}>
              {t('loading')}
            </div>
          ) : null}
        </>
      );
  } else if (state.isLoading) {
    // Unlike the entries, the board list gives way to the spinner for the whole load, even if
    // boards are already held.
    body = spinner;
  } else if (state.leaderboards.length > 0) {
    body = state.leaderboards.map(leaderboardRow);
  } else {
    // Reached with no boards and no load running: a failure shows its own text and the error
    // glyph, a game without boards the neutral text and glyph.
    body = message(state.errorText ?? t('ra_leaderboard_no_leaderboards'), state.errorText ? RaGlyphs.error : RaGlyphs.leaderboard);
  }
  // Decides whether the list scrolls. Board rows are a plain array, which the first test finds;
  // entry rows sit inside a fragment, which is not an array, so they need the second test. A
  // message or spinner leaves scrolling off.
  const listed = Array.isArray(body) || (isSignedIn && state.showingEntries && state.displayEntries.length > 0);

  const radius = outerRadiusUnits(theme) * r;
  return (
    <div
      data-leaderboards-view={gameId}
      data-panel-focused={state.panelFocused ? '' : undefined}
      data-view={state.showingEntries ? 'entries' : 'leaderboards'}
      onClick={() => {
        // Once the panel has focus, a click on its background does nothing, so the sound is not
        // played again and the panel is not entered twice.
        if (state.panelFocused) return;
        navigationSounds().playNavSound();
        state.enterPanel();
      }}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${topInset * r}px ${12 * r}px ${bottomInset * r}px` }}
    >
      <OrvaGlass
        radius={radius}
        style={{
          flex: 1,
          minHeight: 0,
          boxSizing: 'border-box',
          border: PanelGateHighlight.border(theme, state.panelFocused, true, 0, r),
          boxShadow: PanelGateHighlight.shadows(theme, state.panelFocused, `0 ${4 * r}px ${12 * r}px ${toCss(withOpacity(BLACK, 0.25))}`, r),
          transition: 'border-color 160ms ease-out, box-shadow 160ms ease-out',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div data-leaderboards-header="" style={{ display: 'flex', alignItems: 'center', gap: 6 * r, padding: `${8 * r}px ${10 * r}px`, flex: 'none' }}>
            <RaGlyph codePoint={state.showingEntries ? RaGlyphs.arrowBack : RaGlyphs.leaderboard} size={16 * r} color={scheme.primary} />
            <div style={{ ...oneLine, flex: 1, fontSize: 12 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>
              {state.showingEntries ? (state.openLeaderboard?.title ?? t('ra_leaderboard_entries')) : t('ra_subtab_leaderboards')}
            </div>
            {state.showingEntries && state.openLeaderboard ? <DirectionChip ascending={state.openLeaderboard.rankAsc} /> : null}
          </div>
          <div ref={list} data-leaderboards-list="" style={{ flex: 1, minHeight: 0, overflowY: listed ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column', padding: `0 ${8 * r}px` }}>
            {body}
          </div>
        </div>
      </OrvaGlass>
    </div>
  );
}

/** Up: lower scores rank higher; down: higher scores rank higher. */
function DirectionChip({ ascending }: { ascending: boolean }) {
  const { t } = useL10n();
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // The chip shows only an arrow, so this text is both its accessible name and its tooltip.
  // `ascending` is the board's `rankAsc`: true gives the up arrow.
  const label = t(ascending ? 'ra_leaderboard_rank_ascending' : 'ra_leaderboard_rank_descending');
  return (
    <span role="img" aria-label={label} title={label} data-direction={ascending ? 'ascending' : 'descending'} style={{ flex: 'none', display: 'inline-flex', padding: 2 * r, borderRadius: 6 * r, background: toCss(withOpacity(scheme.primary, 0.15)) }}>
      <RaGlyph codePoint={ascending ? RaGlyphs.arrowUp : RaGlyphs.arrowDown} size={12 * r} color={scheme.primary} />
    </span>
  );
}
