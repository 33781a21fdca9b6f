// The achievements view of the per-game page: the four filter controls, the
// count line, the list of rows of one fixed height, and the details pane with
// the achievement's comments. It takes no input itself: the page calls its
// operations through the handle.
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { Achievement, GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { getClock } from '../../../utils/clock';
import { useNotifier } from '../../../utils/use_notifier';
import { RaEarnedBadge } from '../../../widgets/achievements/ra_earned_badge';
import { RaGlyph, RaGlyphs } from '../../../widgets/achievements/ra_glyphs';
import { raBadgeOf, RaPicture } from '../../../widgets/achievements/ra_media';
import { useClientSize } from '../../../widgets/box_size';
import { touchButtonProps } from '../../../widgets/dialogs/dialog_frame';
import { innerRadiusUnits } from '../../../widgets/games/details/details_theme';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../../widgets/navigation/layer_key_hints';
import { LinearBar } from '../../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../../widgets/text_design_scale';
import { useTextScale } from '../../../widgets/design_scale';
import { commentTimeText, FILTER_CONTROLS, RaAchievementBrowserState, unlockRateText, type RaCommentsSource } from './ra_achievement_browser_state';
import type { RaBrowserHandle } from './ra_game_page_state';
import { formatNumber } from '../../../l10n/number_format';

/** Details beside the list from this width (logical pixels) on. */
const WIDE_FROM = 1000;

/**
 * The whole set of props is copied into the state object on the first render and handed to it
 * again on later ones, so the callbacks here are mostly called from there and not from the markup.
 */
interface RaAchievementBrowserProps {
  readonly game: GameInfoAndUserProgress;
  /**
   * An id that is not in the game's list, like null, starts the selection on the first row.
   */
  readonly initialAchievementId: number | null;
  /**
   * Called when the leaderboards control is activated. That control sits in the same row as the
   * filters but does not change the list.
   */
  readonly onShowLeaderboards: () => void;
  /**
   * Called each time one of the filter controls is activated, by touch or by confirm.
   */
  readonly onFilterChanged: () => void;
  /**
   * Shrinks rows from 86 to 46 design units and reduces badges, text and control padding with
   * them.
   */
  readonly compact: boolean;
  readonly comments: RaCommentsSource;
  /**
   * Filled with move, back, selectCurrent and enterFilters. When move or back returns false, the
   * browser had no use for the input and the page may act on it.
   */
  readonly handle: Ref<RaBrowserHandle>;
  /** Every vertical scroll of the list: whether it is at the top, and whether the player scrolled. */
  readonly onContentScroll?: (atTop: boolean, byPlayer: boolean) => void;
  /** The page's layer, whose key table has the confirm; told what the confirm does in the browser now. */
  readonly keysLayer: string;
  /**
   * Called after the first render and again when the answer changes. The callback is a dependency
   * of the effect too, so passing a new function on every render makes the effect run on every
   * render.
   */
  readonly onConfirm: (does: RaBrowserConfirm) => void;
}

/** What confirm does in the browser: opens the comments, loads more of them or tries them again, picks the focused filter, opens the selected row; null: nothing. */
export type RaBrowserConfirm = 'comments' | 'more' | 'retryComments' | 'filter' | 'open' | null;

/**
 * Checks go from the outer level inward: list, then details, then comments. With the details
 * closed, a focused control wins over the selected row, and an empty filter result leaves nothing
 * to open. Example: details and comments open, 25 of 120 loaded and no failure gives 'more'; 45 of
 * 45 gives null.
 */
function confirmOf(state: RaAchievementBrowserState): RaBrowserConfirm {
  if (!state.detailsOpen) return state.focusedControl >= 0 ? 'filter' : state.current ? 'open' : null;
  if (!state.commentsOpen) return 'comments';
  // Tested before the counts, because a first load that failed may have no total yet, and
  // comparing the counts would then hide the retry.
  if (state.commentsFailed) return 'retryComments';
  return state.commentsLoaded < state.commentsTotal ? 'more' : null;
}

/**
 * Both null and an empty string mean that no hardcore date was recorded.
 */
const earnedHardcore = (a: Achievement) => (a.dateEarnedHardcore ?? '') !== '';

/**
 * Draws what the state object holds and turns its scroll requests into DOM calls. Selection,
 * filters and comment loading live in the state; a change there redraws this component through
 * useNotifier. Taps call the same state methods as the handle, so touch and gamepad take one path.
 */
export function RaAchievementBrowser(props: RaAchievementBrowserProps) {
  const { game, compact, handle } = props;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Kept between 1 and 2: a text scale of 0.8 leaves rows at their normal height, and one of 3
  // only doubles it.
  const textScale = Math.min(2, Math.max(1, useTextScale()));
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  // Built once, so selection, filter and loaded comments survive new props; updateInputs on the
  // next line passes those props on. Replacing the object instead would lose the player's place.
  const [state] = useState(() => new RaAchievementBrowserState({ ...props }));
  state.updateInputs({ ...props });
  useNotifier(state);
  const confirm = confirmOf(state);
  const { onConfirm } = props;
  useEffect(() => onConfirm(confirm), [onConfirm, confirm]);
  const list = useRef<HTMLDivElement | null>(null);
  const details = useRef<HTMLDivElement | null>(null);
  // Indexed like FILTER_CONTROLS, so the state can name a control by its number alone.
  const controls = useRef<(HTMLElement | null)[]>([]);
  // Clock time up to which a scroll counts as the player's own; 0 means there was no input yet.
  const playerInputUntil = useRef(0);
  const [sizeRef, size] = useClientSize();
  // Height of one row in pixels. Compact with r = 2 and a text scale of 1.5 gives 46 * 2 * 1.5 =
  // 138. Rows and revealRow must use the same value, since a row's position is computed from its
  // index and not measured.
  const extent = (compact ? 46 : 86) * r * textScale;

  // Assigned on every render so that these functions see the current extent and r. Set just once,
  // they would scroll by old sizes after a resize or a change of text scale.
  state.scrolling = {
    // Scrolls by the least amount that shows the whole row, and not at all when it is already
    // visible. Example: extent 86, a list 400 high at scrollTop 0, index 5: the row covers 430 to
    // 516, so the target is 516 - 400 = 116.
    revealRow: (index) => {
      const el = list.current;
      // The list is missing while narrow details replace it, and has no height before layout. A
      // target computed from a height of 0 would be wrong.
      if (!el || el.clientHeight === 0) return;
      const top = index * extent;
      let target = el.scrollTop;
      if (top < el.scrollTop) target = top;
      else if (top + extent > el.scrollTop + el.clientHeight) target = top + extent - el.clientHeight;
      else return;
      // The target is kept between 0 and the last scroll position. The optional call lets this run
      // in a DOM that does not implement scrollTo.
      el.scrollTo?.({ top: Math.max(0, Math.min(target, el.scrollHeight - el.clientHeight)), behavior: 'smooth' });
    },
    // Does nothing while the details are open, because the filter bar is unmounted then and its
    // refs are null.
    revealControl: (index) => controls.current[index]?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' }),
    // dy comes in design units and is multiplied by r here: a step of 100 at r = 1.5 moves the
    // text 150 pixels, cut off at either end.
    scrollDetailsBy: (dy) => {
      const el = details.current;
      if (!el || el.clientHeight === 0) return;
      el.scrollTo?.({ top: Math.max(0, Math.min(el.scrollTop + dy * r, el.scrollHeight - el.clientHeight)), behavior: 'smooth' });
    },
  };

  // The state object stays the same for the component's life, so the page gets one stable handle
  // and does not see it replaced on each render.
  useImperativeHandle(
    handle,
    () => ({
      move: (dx, dy) => state.move(dx, dy),
      back: () => state.back(),
      selectCurrent: () => state.selectCurrent(),
      enterFilters: () => state.enterFilters(),
    }),
    [state],
  );

  // Brings the initially selected row into view. The zero timeout defers this until after the
  // mounting work, when the list can have a height. On unmount the timer is cleared before the
  // state is disposed, so it cannot fire on a disposed state.
  useEffect(() => {
    const cancel = getClock().setTimeout(() => state.scrolling?.revealRow(state.selectedIndex), 0);
    return () => {
      getClock().clearTimeout(cancel);
      state.dispose();
    };
  }, [state]);

  const items = state.items;
  const current = state.current;
  // Before the first measurement the size is missing and counts as 0, which gives the narrow
  // layout. A width of exactly 1000 is already wide.
  const wide = (size?.width ?? 0) >= WIDE_FROM;
  // Narrow screens swap the list for the details; wide ones keep both, with 40% of the width for
  // the details.
  const listShown = !state.detailsOpen || wide;
  const dim = withOpacity(scheme.onSurface, 0.6);
  const inner = (innerRadiusUnits(theme, 10)) * r;

  // Opens a window of 250 ms in which scroll events are put down to the player. Each further wheel
  // or touch move extends it, while the smooth scrolling started by revealRow does not open one.
  const markPlayer = () => (playerInputUntil.current = getClock().now() + 250);

  const row = (a: Achievement, index: number) => {
    // One highlight at a time: the row gives it up while a filter control has the focus or the
    // details are open, though selectedIndex itself is kept.
    const selected = index === state.selectedIndex && state.focusedControl < 0 && !state.detailsOpen;
    // An unselected row keeps a transparent border of the same width, so its content does not
    // shift when the selection arrives.
    const frame: CSSProperties = compact
      ? { background: selected ? toCss(withOpacity(scheme.primary, 0.1)) : 'transparent', border: `${1.5 * r}px solid ${selected ? toCss(scheme.primary) : 'transparent'}`, borderRadius: inner }
      : { border: `${2 * r}px solid ${selected ? toCss(scheme.primary) : 'transparent'}`, borderRadius: inner };
    // The fixed height with border-box sizing is what makes index * extent correct, padding and
    // border included. Title and description are cut to one line each for the same reason. The
    // browser may skip painting rows off screen, and the intrinsic size then holds their place.
    return (
      <div
        key={a.id}
        data-achievement-row={a.id}
        data-selected={selected ? '' : undefined}
        onClick={() => state.open(index)}
        style={{ boxSizing: 'border-box', height: extent, display: 'flex', alignItems: 'center', gap: 8 * r, padding: `0 ${8 * r}px`, cursor: 'pointer', contentVisibility: 'auto', containIntrinsicSize: `auto ${extent}px`, ...frame }}
      >
        <Badge achievement={a} size={(compact ? 30 : 42) * r} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: (compact ? 10 : 12) * sp, fontWeight: 700, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{a.title}</div>
          <div style={{ fontSize: (compact ? 8 : 10) * sp, color: toCss(dim), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{a.description}</div>
        </div>
        <div style={{ fontSize: (compact ? 8 : 10) * sp, color: toCss(dim), whiteSpace: 'nowrap' }}>{`${formatNumber(a.points)} ${t('points')}`}</div>
        <RaGlyph
          codePoint={a.isUnlocked ? RaGlyphs.lockOpen : RaGlyphs.lock}
          size={(compact ? 16 : 18) * r}
          color={compact ? (a.isUnlocked ? scheme.primary : withOpacity(scheme.onSurface, 0.6)) : scheme.onSurface}
        />
      </div>
    );
  };

  // Shared by both layouts below, which show it at most once per render, so a single ref is
  // enough. The scroll handler counts a negative scrollTop, as elastic scrolling can give, as the
  // top.
  const listView = (
    <div
      ref={list}
      data-achievement-list=""
      onWheel={markPlayer}
      onTouchMove={markPlayer}
      onPointerDown={markPlayer}
      onScroll={(e) => props.onContentScroll?.(e.currentTarget.scrollTop <= 0, getClock().now() <= playerInputUntil.current)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }}
    >
      {items.length === 0 ? (
        <div data-empty-filter="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 11 * sp, color: toCss(dim) }}>
          {t('ra_no_achievements_for_filter')}
        </div>
      ) : (
        items.map(row)
      )}
    </div>
  );

  return (
    <div ref={sizeRef} data-achievement-browser={compact ? 'compact' : 'full'} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!state.detailsOpen ? (
        <>
          <div data-filter-bar="" style={{ display: 'flex', gap: 6 * r, overflowX: 'auto', padding: `${6 * r}px ${8 * r}px`, flex: 'none' }}>
            {FILTER_CONTROLS.map((key, i) => {
              // Active and focused are separate: the chosen filter stays filled while the focus
              // outline moves over the other controls, and one control can be both.
              const active = state.isControlActive(i);
              const focused = state.focusedControl === i;
              return (
                <button
                  key={key}
                  ref={(el) => {
                    // React passes null here when the button goes away, which clears the slot.
                    controls.current[i] = el;
                  }}
                  {...touchButtonProps(() => state.activateControl(i))}
                  data-filter-control={key}
                  data-active={active ? '' : undefined}
                  data-focused={focused ? '' : undefined}
                  style={{
                    flex: 'none',
                    fontFamily: 'inherit',
                    fontSize: (compact ? 8 : 10) * sp,
                    fontWeight: 700,
                    padding: compact ? `${2 * r}px ${8 * r}px` : `${5 * r}px ${12 * r}px`,
                    borderRadius: compact ? 999 : 8 * r,
                    cursor: 'pointer',
                    background: active ? toCss(scheme.primary) : focused ? toCss(withOpacity(scheme.primary, 0.18)) : 'transparent',
                    color: toCss(active ? scheme.onPrimary : scheme.onSurface),
                    border: `${(focused ? 2.5 : 1) * r}px solid ${toCss(focused ? scheme.secondary : withOpacity(scheme.primary, 0.6))}`,
                  }}
                >
                  {t(key)}
                </button>
              );
            })}
          </div>
          <div data-count-line="" style={{ padding: `0 ${10 * r}px ${4 * r}px`, fontSize: (compact ? 8 : 10) * sp, color: toCss(compact ? dim : scheme.onSurface), flex: 'none' }}>
            {t('ra_achievement_progress', { earned: items.length, total: game.achievements.size })}
          </div>
          {listView}
        </>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {listShown ? <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{listView}</div> : null}
          {current ? (
            <div style={{ width: wide ? '40%' : '100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <DetailsPane state={state} achievement={current} compact={compact} paneRef={details} layer={props.keysLayer} />
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The picture falls back to a trophy glyph at 70% of the badge size, so the glyph keeps some space
 * around it.
 */
function Badge({ achievement: a, size }: { achievement: Achievement; size: number }) {
  const scheme = useThemeData().colorScheme;
  return (
    <span style={{ flex: 'none', display: 'inline-flex' }}>
      <RaEarnedBadge earned={a.isUnlocked} hardcore={earnedHardcore(a)}>
        <span style={{ display: 'block', width: size, height: size }}>
          <RaPicture url={raBadgeOf(a)} fit="cover" radius={4} fallback={<RaGlyph codePoint={RaGlyphs.trophyOutline} size={size * 0.7} color={withOpacity(scheme.onSurface, 0.6)} />} />
        </span>
      </RaEarnedBadge>
    </span>
  );
}

/**
 * The attribute ends up in data-pane-button and identifies the button independently of its
 * translated label.
 */
function PaneButton({ label, onTap, glyph, attribute }: { label: string; onTap: () => void; glyph: ReactNode; attribute: string }) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <button
      {...touchButtonProps(onTap)}
      data-pane-button={attribute}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r, fontFamily: 'inherit', fontSize: 9 * sp, fontWeight: 700, padding: `${3 * r}px ${8 * r}px`, borderRadius: 8 * r, border: `${r}px solid ${toCss(withOpacity(scheme.primary, 0.6))}`, background: 'transparent', color: toCss(scheme.primary), cursor: 'pointer' }}
    >
      {glyph}
      {label}
    </button>
  );
}

/** A's glyph from the page's key table, its room left empty while A does not open the comments. */
function CommentsKeyGlyph({ layer, size, color }: { layer: string; size: number; color: Argb }) {
  const { t } = useL10n();
  // The page's entry for A changes with what confirm does, so its label is compared with the
  // translated comments label. Both must come from the same key, or the glyph would stay blank.
  const a = useLayerKey(layer, 'a');
  // A is the header's while the selection is there.
  const entry = a?.label === t('ra_comments') ? a : null;
  const live = useLayerKeyLive(layer, entry);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button="a" live={live} size={size} color={color} />
    </span>
  );
}

/**
 * Back and comments call the same state methods as the gamepad, so back closes open comments first
 * and the details on the next press.
 */
function DetailsPane({ state, achievement: a, compact, paneRef, layer }: { state: RaAchievementBrowserState; achievement: Achievement; compact: boolean; paneRef: { current: HTMLDivElement | null }; layer: string }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const dim = withOpacity(scheme.onSurface, 0.7);
  // Null when the game has no casual players, and the points line then leaves out the rate. 3
  // awards among 7 players give 42.9%.
  const rate = unlockRateText(a.numAwarded, state.game.numDistinctPlayersCasual);
  // The button is hidden during a load so that it cannot ask twice. After a failure it shows
  // whatever the counts say, as a retry; otherwise it needs comments left to fetch, such as 25 of
  // 120.
  const more = state.commentsOpen && !state.commentsLoading && (state.commentsFailed || state.commentsLoaded < state.commentsTotal);
  return (
    <div data-details-pane={a.id} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: 8 * r, boxSizing: 'border-box', gap: 6 * r }}>
      <div style={{ display: 'flex', gap: 6 * r, flex: 'none' }}>
        <PaneButton attribute="back" label={t('back')} onTap={() => state.back()} glyph={<RaGlyph codePoint={RaGlyphs.arrowBack} size={12 * r} color={scheme.primary} />} />
        {!state.commentsOpen ? (
          <PaneButton
            attribute="comments"
            label={t('ra_comments')}
            onTap={() => state.selectCurrent()}
            glyph={
              <>
                <CommentsKeyGlyph layer={layer} size={12 * r} color={scheme.primary} />
                <RaGlyph codePoint={RaGlyphs.comment} size={12 * r} color={scheme.primary} />
              </>
            }
          />
        ) : null}
      </div>
      <div ref={paneRef} data-details-body="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 * r }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
          <Badge achievement={a} size={(compact ? 30 : 42) * r} />
          <div style={{ fontSize: 13 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{a.title}</div>
        </div>
        <div style={{ fontSize: 11 * sp, color: toCss(dim), lineHeight: 1.4 }}>{a.description}</div>
        <div data-points-line="" style={{ fontSize: 10 * sp, color: toCss(scheme.onSurface) }}>{`${formatNumber(a.points)} ${t('points')}${rate ? ` · ${rate}` : ''}`}</div>
        {(a.dateEarned ?? '') !== '' ? <div style={{ fontSize: 10 * sp, color: toCss(dim) }}>{`${t('ra_casual')}: ${a.dateEarned}`}</div> : null}
        {(a.dateEarnedHardcore ?? '') !== '' ? <div style={{ fontSize: 10 * sp, color: toCss(dim) }}>{`${t('ra_hardcore')}: ${a.dateEarnedHardcore}`}</div> : null}
        {a.isMissable ? <div style={{ fontSize: 9 * sp, fontWeight: 700, color: toCss(scheme.error) }}>{t('ra_missable')}</div> : null}
        {state.commentsOpen ? (
          <div data-comments="" style={{ display: 'flex', flexDirection: 'column', gap: 6 * r }}>
            <div style={{ height: 1, background: toCss(withOpacity(scheme.onSurface, 0.15)) }} />
            <div style={{ fontSize: 10 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('ra_comments')}</div>
            {state.comments.map((c, i) => (
              <div key={`${c.ulid}|${i}`} data-comment="">
                <div style={{ fontSize: 9 * sp, fontWeight: 700, color: toCss(scheme.primary) }}>{c.submitted ? `${c.user} · ${commentTimeText(c.submitted)}` : c.user}</div>
                <div style={{ fontSize: 10 * sp, color: toCss(scheme.onSurface), whiteSpace: 'pre-wrap' }}>{c.commentText}</div>
              </div>
            ))}
            {state.comments.length === 0 && !state.commentsLoading && !state.commentsFailed ? <div style={{ fontSize: 10 * sp, color: toCss(dim) }}>{t('ra_no_comments_yet')}</div> : null}
            {state.commentsFailed ? <div style={{ fontSize: 10 * sp, color: toCss(scheme.error) }}>{t('ra_comments_could_not_load')}</div> : null}
            {state.commentsLoading ? <LinearBar value={null} color={scheme.primary} trackColor={withOpacity(scheme.primary, 0.15)} height={2 * r} /> : null}
          </div>
        ) : null}
      </div>
      {more ? (
        <div style={{ flex: 'none' }}>
          <PaneButton attribute="more" label={state.commentsFailed ? t('retry') : t('ra_load_more')} onTap={() => void state.loadComments()} glyph={null} />
        </div>
      ) : null}
    </div>
  );
}
