// The achievements panel of one game: the header with the counts and actions,
// the badge grid and the selected achievement's text, and the ROM's hash. It
// loads nothing: its host hands it the record and drives its focus through
// the handle, since the host owns the focus layer.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import type { Achievement } from '../../models/retro_achievements/ra_user_records';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { argb, toCss, withOpacity, type Argb } from '../../themes/color';
import { useOrvaCustomColors, useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useClientSize } from '../box_size';
import type { GameDetailsAchievementsTabProps } from '../games/details/details_services';
import { BLACK, innerRadiusUnits, outerRadiusUnits } from '../games/details/details_theme';
import { HeaderActionButton, PanelGateHighlight } from '../games/details/panel_controls';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { OrvaGlass } from '../orva_glass';
import { LinearBar } from '../systems/progress_bars';
import { useTextDesignScale } from '../text_design_scale';
import {
  enterPanelFocus,
  GRID_COLUMNS,
  headerCountText,
  movePanelFocus,
  panelActions,
  sortedAchievements,
  UNFOCUSED,
  type PanelActionKey,
  type PanelFocus,
  type PanelMove,
} from './achievements_panel_focus';
import { RaEarnedBadge } from './ra_earned_badge';
import { RaGlyph, RaGlyphs } from './ra_glyphs';
import { RaPicture, raBadgeOf } from './ra_media';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';
import { formatNumber } from '../../l10n/number_format';

const RA_ORANGE = argb(0xff, 0xff, 0xa7, 0x26);
/**
 * In design units, multiplied by r where used. The loading cells and the real grid share it, so
 * the badges appear where the placeholders were.
 */
const GAP = 4;

interface HeaderAction {
  readonly labelKey: PanelActionKey;
  readonly onSelected: () => void;
}

/**
 * A missing date and an empty one both count as not earned.
 */
const isEarned = (a: Achievement) => (a.dateEarned ?? '') !== '';

/** The achievements tab of the details card, and the whole content of the achievements dialog. */
export function GameDetailsAchievementsTab(props: GameDetailsAchievementsTabProps) {
  const { handle, progress, isLoading, storedAchievementCount, insets, trailingAction, raHash } = props;
  const { r } = useTextDesignScale();
  const theme = useThemeData();
  // Focus lives in a ref, and a change to a ref draws nothing, so this counter is raised to ask
  // for a render.
  const [, setVersion] = useState(0);
  // Kept in a ref so that several moves arriving before the next render each start from the result
  // of the one before.
  const focus = useRef<PanelFocus>(UNFOCUSED);
  const shownId = useRef<number | null>(progress?.id ?? null);
  // The handle's functions are created once and would otherwise keep the props of the first
  // render. They read this ref, which is renewed on every render.
  const latest = useRef(props);
  latest.current = props;
  // The badge elements now on the page, by index in the sorted list. The grid's cells fill it and
  // scrolling reads it.
  const badges = useRef(new Map<number, HTMLElement>());
  const grid = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);

  // A new game starts over; a refresh of the same one keeps focus and selection.
  const id = progress?.id ?? null;
  // Done during render and not in an effect, so a new game is never drawn with the old game's
  // selection. A record that turns null, as after a failed load, also counts as a change and drops
  // the focus.
  if (shownId.current !== id) {
    shownId.current = id;
    focus.current = UNFOCUSED;
  }
  const sorted = sortedAchievements(progress);
  // A refresh with fewer achievements keeps the selection on the last one.
  if (sorted.length > 0 && focus.current.selectedIndex > sorted.length - 1) {
    focus.current = { ...focus.current, selectedIndex: sorted.length - 1 };
  }

  // The list's order is what headerFocus counts in, so drawing, moving and activating all build it
  // through this one function. Which keys are present depends on having a record and on the host
  // offering a page to open.
  const headerActions = (): HeaderAction[] => {
    const p = latest.current;
    const run: Record<PanelActionKey, () => void> = {
      refresh: () => p.onRefresh(),
      ra_fix_match: () => p.onFixMatch(),
      ra_open_page: () => p.onOpenPage?.(),
    };
    return panelActions(p.progress !== null, p.onOpenPage !== undefined).map((labelKey) => ({ labelKey, onSelected: run[labelKey] }));
  };

  // Puts the selected badge in the middle of the box as far as the scroll range allows. A badge 50
  // high at offset 400 in a box of 300 gives 400 - 125 = 275; a badge near the top would give a
  // negative value and is held at 0. If the badge is not built at the moment, nothing scrolls.
  const scrollToSelectedAchievement = useCallback(() => {
    const el = badges.current.get(focus.current.selectedIndex);
    const box = grid.current;
    if (!el || !box || !el.isConnected) return;
    const top = el.offsetTop - (box.clientHeight - el.offsetHeight) / 2;
    box.scrollTo?.({ top: Math.max(0, Math.min(top, box.scrollHeight - box.clientHeight)), behavior: 'smooth' });
  }, []);

  // Every focus change made by a key, a tap or the handle passes through here. The ref is written
  // first, so code that runs before the next render already sees the new focus.
  const apply = (next: PanelFocus, scroll: boolean) => {
    focus.current = next;
    setVersion((v) => v + 1);
    // Scrolling waits a frame for the render to finish, and by then the panel may be gone, hence
    // the check of alive.
    if (scroll) afterNextFrame(() => alive.current && scrollToSelectedAchievement());
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Returns whether the panel took the input, which lets the host decide whether to play a sound.
  const enterPanel = (): boolean => {
    const n = sortedAchievements(latest.current.progress).length;
    const { focus: next, handled, scroll } = enterPanelFocus(focus.current, n, headerActions().length);
    // The comparison is by identity: getting the same object back means nothing changed, and no
    // render is asked for.
    if (next !== focus.current) apply(next, scroll);
    return handled;
  };

  // The count and the actions are read afresh on each press, since a refresh may have changed
  // either since the last one.
  const move = (direction: PanelMove) => {
    const n = sortedAchievements(latest.current.progress).length;
    const { focus: next, scroll } = movePanelFocus(focus.current, direction, n, headerActions().length);
    if (next !== focus.current) apply(next, scroll);
  };

  useImperativeHandle(
    handle,
    () => ({
      // A getter, so the host sees the focus at the moment it asks. A plain field would stay at
      // its first value, because this object is built once.
      get isPanelActive() {
        return focus.current.panelFocused;
      },
      enterPanel,
      // Leaves the header and the panel but keeps selectedIndex, so entering again can return to
      // the same badge. Returns false when there was nothing to leave, so the host can treat the
      // press as its own.
      exitPanel: () => {
        if (!focus.current.panelFocused) return false;
        apply({ ...focus.current, panelFocused: false, headerFocus: -1 }, false);
        return true;
      },
      // Returns true whenever the panel is active, even on the grid, where headerFocus is -1 and
      // no action runs. False tells the host that the panel is not active.
      activateFocused: () => {
        if (!focus.current.panelFocused) return false;
        const action = headerActions()[focus.current.headerFocus];
        if (focus.current.headerFocus >= 0 && action) {
          navigationSounds().playNavSound();
          action.onSelected();
        }
        return true;
      },
      moveUp: () => move('up'),
      moveDown: () => move('down'),
      moveLeft: () => move('left'),
      moveRight: () => move('right'),
    }),
    // The operations read the latest inputs and focus through refs.
    [],
  );

  const f = focus.current;
  // The word for the A key. In an active panel it is the focused header action's key, or null on
  // the grid, where A does nothing. In an inactive panel it is "enter" if there is a badge or an
  // action to land on.
  const acceptWord = f.panelFocused ? (headerActions()[f.headerFocus]?.labelKey ?? null) : sorted.length > 0 || headerActions().length > 0 ? 'enter' : null;
  const { onAcceptWord } = props;
  // Reported from an effect because the host may store it in its state, which must not happen
  // while this component renders. It runs again just when the word or the callback changes.
  useEffect(() => onAcceptWord?.(acceptWord), [onAcceptWord, acceptWord]);
  // A record wins over the loading flag, so a refresh keeps the old badges on screen until the new
  // record arrives.
  const view = progress ? 'loaded' : isLoading ? 'loading' : 'empty';
  const radius = outerRadiusUnits(theme) * r;
  const enterable = sorted.length > 0;
  // Outside the loaded view the border is transparent but has the highlight's width, so the
  // content has the same room around it before and after the record arrives.
  const frame: CSSProperties =
    view === 'loaded'
      ? {
          border: PanelGateHighlight.border(theme, f.panelFocused, enterable, 0x00000000, r),
          boxShadow: PanelGateHighlight.shadows(theme, f.panelFocused, softShadow(r)),
          transition: 'border-color 160ms ease-out, box-shadow 160ms ease-out',
        }
      : { border: `${PanelGateHighlight.width * r}px solid transparent`, boxShadow: softShadow(r) };

  // A tap on the panel's free area enters it. An active panel or an empty list ignores the tap and
  // makes no sound.
  const onPanelTap = () => {
    if (focus.current.panelFocused || sorted.length === 0) return;
    navigationSounds().playNavSound();
    enterPanel();
  };

  let content: ReactNode;
  if (view === 'loading') {
    content = <LoadingView expectedCount={storedAchievementCount} />;
  } else if (view === 'empty') {
    // Without a record Fix match is the first and sole action, so header position 0 is this
    // button.
    content = <EmptyView focused={f.panelFocused && f.headerFocus === 0} onFixMatch={() => latest.current.onFixMatch()} keysLayer={props.fixMatchKeysLayer} />;
  } else {
    const actions = headerActions();
    content = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, padding: `${8 * r}px ${10 * r}px` }}>
          <RaGlyph codePoint={RaGlyphs.trophy} size={16 * r} color={RA_ORANGE} />
          <HeaderText text={headerCountText(sorted)} />
          <div style={{ flex: 1 }} />
          {actions.map((a, i) => (
            <HeaderActionButton
              key={a.labelKey}
              glyph={a.labelKey === 'ra_fix_match' ? <FixMatchKey layer={props.fixMatchKeysLayer} color={theme.colorScheme.onSurface} /> : null}
              label={tr(a.labelKey).toUpperCase()}
              onTap={() => {
                // The header focus moves to the tapped button before its action runs. panelFocused
                // is left as it was, so this step alone does not activate the panel.
                apply({ ...focus.current, headerFocus: i }, false);
                a.onSelected();
              }}
              backgroundColor={theme.colorScheme.surfaceContainerHighest}
              foregroundColor={theme.colorScheme.onSurface}
              focused={f.panelFocused && f.headerFocus === i}
            />
          ))}
          {trailingAction ?? null}
        </div>
        <div style={{ height: 1, background: toCss(withOpacity(theme.colorScheme.onSurface, 0.12)) }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div style={{ width: '40%', minWidth: 0 }}>
            <SelectedAchievementInfo sorted={sorted} selectedIndex={f.selectedIndex} />
          </div>
          <div style={{ width: '60%', minWidth: 0, display: 'flex' }}>
            <AchievementsGrid
              sorted={sorted}
              selectedIndex={f.selectedIndex}
              gridHasFocus={f.panelFocused && f.headerFocus === -1}
              gridRef={grid}
              badges={badges.current}
              onTap={(index) => {
                // Selects the badge and moves the focus from the header, or from outside the
                // panel, to the grid. No scrolling is asked for, as a badge that can be tapped is
                // already in view.
                navigationSounds().playNavSound();
                apply({ ...focus.current, selectedIndex: index, panelFocused: true, headerFocus: -1 }, false);
              }}
            />
          </div>
        </div>
      </>
    );
  }

  return (
    <div
      data-achievements-tab={view}
      data-panel-focused={f.panelFocused ? '' : undefined}
      onClick={onPanelTap}
      style={{ position: 'absolute', top: insets.top * r, bottom: insets.bottom * r, left: insets.left * r, right: insets.right * r }}
    >
      <OrvaGlass radius={radius} style={{ width: '100%', height: '100%', boxSizing: 'border-box', ...frame }}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {content}
          <HashLine raHash={raHash} />
        </div>
      </OrvaGlass>
    </div>
  );
}

function softShadow(r: number): string {
  return `0 ${4 * r}px ${12 * r}px ${toCss(withOpacity(BLACK, 0.25))}`;
}

/**
 * White space is kept as written, because the count text has double spaces around its dot, which
 * HTML would otherwise fold into one.
 */
function HeaderText({ text }: { text: string }) {
  const { sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <span data-header-count="" style={{ fontSize: 11 * sp, fontWeight: 700, color: toCss(scheme.onSurface), whiteSpace: 'pre' }}>
      {text}
    </span>
  );
}

/**
 * Mirrors the loaded layout with a header row, a thin line and a 40/60 split, so little moves when
 * the record arrives. The invisible refresh button is there for its height: it makes the header
 * row as tall as the one with real buttons.
 */
function LoadingView({ expectedCount }: { expectedCount: number | null }) {
  const { r } = useTextDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  // Null and 0 both mean that no useful count is known, and then no count is shown.
  const known = (expectedCount ?? 0) >= 1;
  // At six columns, 36 cells are six rows and the default 24 are four. A known count of 7 gives 7
  // cells.
  const cells = known ? Math.min(36, expectedCount!) : 24;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, padding: `${8 * r}px ${10 * r}px` }}>
        <RaGlyph codePoint={RaGlyphs.trophy} size={16 * r} color={RA_ORANGE} />
        {known ? <HeaderText text={`– / ${expectedCount}  ·  –%`} /> : null}
        <div style={{ flex: 1 }} />
        <div style={{ visibility: 'hidden' }} aria-hidden="true">
          <HeaderActionButton glyph={null} label={tr('refresh').toUpperCase()} onTap={() => {}} backgroundColor={0} foregroundColor={0} focused={false} />
        </div>
      </div>
      <LinearBar value={null} color={scheme.primary} trackColor={withOpacity(scheme.primary, 0.15)} height={2 * r} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' }}>
        <div style={{ width: '40%' }} />
        <div data-skeleton={cells} style={{ width: '60%', padding: 8 * r, boxSizing: 'border-box', display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, gap: GAP * r, alignContent: 'start' }}>
          {Array.from({ length: cells }, (_, i) => (
            <div key={i} data-skeleton-cell="" style={{ aspectRatio: '1', borderRadius: innerRadiusUnits(theme) * r, background: toCss(withOpacity(scheme.onSurface, 0.06)) }} />
          ))}
        </div>
      </div>
    </>
  );
}

/** The key of the screen that opens the match picker, drawn on the "fix match" button. */
function FixMatchKey({ layer, color }: { layer: string | undefined; color: Argb }) {
  const { r } = useTextDesignScale();
  // React hooks must run in the same order on every render, so both lookups happen even without a
  // layer, and the early return comes after them.
  const entry = useLayerKey(layer ?? '', 'rt');
  const live = useLayerKeyLive(layer ?? '', entry);
  if (!layer || !entry) return null;
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button="rt" live={live} size={11 * r} color={color} />
    </span>
  );
}

/**
 * Holds no focus of its own: the panel passes focused in and runs the button for the gamepad
 * through activateFocused. A tap calls onFixMatch directly.
 */
function EmptyView({ focused, onFixMatch, keysLayer }: { focused: boolean; onFixMatch: () => void; keysLayer: string | undefined }) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 * r }}>
      <RaGlyph codePoint={RaGlyphs.noAchievements} size={48 * r} color={withOpacity(scheme.onSurface, 0.5)} />
      <div style={{ fontSize: 12 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)), textAlign: 'center' }}>{t('no_achievements_found')}</div>
      <HeaderActionButton
        glyph={<FixMatchKey layer={keysLayer} color={focused ? scheme.onSecondary : scheme.onPrimary} />}
        label={tr('ra_fix_match').toUpperCase()}
        onTap={onFixMatch}
        backgroundColor={scheme.primary}
        foregroundColor={scheme.onPrimary}
        focused={focused}
      />
    </div>
  );
}

interface GridProps {
  readonly sorted: readonly Achievement[];
  readonly selectedIndex: number;
  /**
   * False while a header action has the focus, too; the selected badge then keeps its ring in a
   * weaker colour.
   */
  readonly gridHasFocus: boolean;
  readonly gridRef: { current: HTMLDivElement | null };
  /**
   * Owned by the panel and changed here: cells add themselves when they mount and leave when they
   * unmount.
   */
  readonly badges: Map<number, HTMLElement>;
  readonly onTap: (index: number) => void;
}

/** Six columns; once the box is measured only the rows in view (and one either side) are built. */
function AchievementsGrid({ sorted, selectedIndex, gridHasFocus, gridRef, badges, onTap }: GridProps) {
  const { r } = useTextDesignScale();
  const theme = useThemeData();
  const [sizeRef, size] = useClientSize();
  const [scrollTop, setScrollTop] = useState(0);
  const pad = 8 * r;
  const gap = GAP * r;
  // Rounded up so that a part-filled last row counts: 13 achievements need 3 rows.
  const rows = Math.ceil(sorted.length / GRID_COLUMNS);
  // Until the box has a real size, all cells are laid out by CSS grid. After that each cell is
  // placed by hand, which is what allows rows to be left out.
  const measured = size !== null && size.width > 0 && size.height > 0;
  // What is left after both paddings and the five gaps, shared by six columns. With r = 1 and a
  // width of 336 that is (336 - 16 - 20) / 6 = 50, so one row takes 54 with its gap.
  const cell = measured ? (size.width - 2 * pad - gap * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  const rowExtent = cell + gap;
  // The starting range covers every row, for the unmeasured case. With no achievements last is -1
  // and the loop below does not run.
  let first = 0;
  let last = rows - 1;
  if (measured && rowExtent > 0) {
    // With rows of 54, a box of 300 and scrollTop 200, first is floor(192 / 54) - 1 = 2 and last
    // is ceil(500 / 54) + 1 = 11, cut to the rows that exist. The spare row on each side means
    // that a step to the next row finds its badge already built and can scroll to it.
    first = Math.max(0, Math.floor((scrollTop - pad) / rowExtent) - 1);
    last = Math.min(rows - 1, Math.ceil((scrollTop + size.height) / rowExtent) + 1);
  }
  // One element serves two purposes: the panel scrolls it through gridRef, and the size hook
  // measures it.
  const setRef = (el: HTMLDivElement | null) => {
    gridRef.current = el;
    sizeRef(el);
  };
  const cells: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    for (let col = 0; col < GRID_COLUMNS; col++) {
      const index = row * GRID_COLUMNS + col;
      const a = sorted[index];
      // The last row may be part-filled: with 13 achievements, row 2 ends after index 12.
      if (!a) break;
      // Cells are square and the gap is the same both ways, so the row step also serves as the
      // column step.
      const place: CSSProperties = measured ? { position: 'absolute', top: pad + row * rowExtent, left: pad + col * rowExtent, width: cell, height: cell } : {};
      // Keyed by achievement id, so a cell follows its achievement when the order changes. It
      // registers under its index, so leaving the built range also takes it out of the map.
      cells.push(
        <BadgeCell
          key={a.id}
          achievement={a}
          index={index}
          selected={index === selectedIndex}
          gridHasFocus={gridHasFocus}
          style={place}
          register={(el) => (el ? badges.set(index, el) : badges.delete(index))}
          onTap={onTap}
        />,
      );
    }
  }
  // The inner box is as tall as all rows together, so the scroll range is right even though few
  // cells exist. Three rows of 54 with padding 8 and gap 4 give 16 + 162 - 4 = 174; the last row
  // has no gap beneath it.
  return (
    <div
      ref={setRef}
      data-achievements-grid=""
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{ position: 'relative', flex: 1, overflowY: 'auto', overflowX: 'hidden', borderRadius: innerRadiusUnits(theme) * r }}
    >
      {measured ? (
        <div style={{ position: 'relative', height: pad * 2 + rows * rowExtent - (rows > 0 ? gap : 0) }}>{cells}</div>
      ) : (
        <div style={{ padding: pad, display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, gap }}>{cells}</div>
      )}
    </div>
  );
}

interface BadgeCellProps {
  readonly achievement: Achievement;
  readonly index: number;
  readonly selected: boolean;
  readonly gridHasFocus: boolean;
  readonly style: CSSProperties;
  readonly register: (el: HTMLElement | null) => void;
  readonly onTap: (index: number) => void;
}

/**
 * Draws one badge and holds no state. The data attributes carry its index and achievement id, and
 * the element handed to register is the one the panel measures for scrolling.
 */
function BadgeCell({ achievement: a, index, selected, gridHasFocus, style, register, onTap }: BadgeCellProps) {
  const { r } = useTextDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const inner = innerRadiusUnits(theme) * r;
  // The ring is at full strength when the grid has the focus and at 0.35 when it does not, so the
  // selection stays visible while the header is in use. Unselected cells have a transparent
  // border.
  const border = selected ? `${2 * r}px solid ${toCss(withOpacity(scheme.secondary, gridHasFocus ? 1 : 0.35))}` : `${r}px solid transparent`;
  return (
    <div
      ref={register}
      data-badge-index={index}
      data-achievement-id={a.id}
      data-selected={selected ? '' : undefined}
      onClick={(e) => {
        // The tap ends here, because onTap already enters the panel and picks the badge; the
        // panel's own tap handler has nothing to add.
        e.stopPropagation();
        onTap(index);
      }}
      style={{ boxSizing: 'border-box', aspectRatio: '1', border, borderRadius: inner + 2 * r, cursor: 'pointer', ...style }}
    >
      <RaEarnedBadge earned={a.isUnlocked} hardcore={(a.dateEarnedHardcore ?? '') !== ''}>
        <span style={{ display: 'block', width: '100%', height: '100%' }}>
          <RaPicture url={raBadgeOf(a)} fit="cover" radius={inner} fallback={<RaGlyph codePoint={RaGlyphs.trophyOutline} size={20 * r} color={withOpacity(scheme.onSurface, 0.5)} />} />
        </span>
      </RaEarnedBadge>
    </div>
  );
}

/**
 * Shows the text for the selected badge. It scrolls by itself when a description is longer than
 * the box.
 */
function SelectedAchievementInfo({ sorted, selectedIndex }: { sorted: readonly Achievement[]; selectedIndex: number }) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const success = useOrvaCustomColors().successColor;
  if (sorted.length === 0) return null;
  // Holds the index within the list, so a value below 0 shows the first achievement and one past
  // the end shows the last.
  const a = sorted[Math.max(0, Math.min(selectedIndex, sorted.length - 1))]!;
  return (
    <div data-selected-info={a.id} style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', textAlign: 'center', padding: 10 * r, boxSizing: 'border-box', gap: 6 * r }}>
      <div style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(isEarned(a) ? RA_ORANGE : scheme.onSurface) }}>{a.title}</div>
      <div style={{ fontSize: 10 * sp, lineHeight: 1.4, color: toCss(withOpacity(scheme.onSurface, 0.8)) }}>{a.description}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r }}>
        <span style={{ fontSize: 9 * sp, fontWeight: 700, padding: `${2 * r}px ${6 * r}px`, borderRadius: 8 * r, background: toCss(scheme.primary), color: toCss(scheme.onPrimary) }}>
          {`${formatNumber(a.points)} ${t('points')}`}
        </span>
        {isEarned(a) ? <span style={{ fontSize: 9 * sp, fontWeight: 700, color: toCss(success) }}>{t('unlocked')}</span> : null}
      </div>
    </div>
  );
}

/**
 * Shown under all three views, so the hash can be read even when no record was found.
 */
function HashLine({ raHash }: { raHash: string | null }) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Uses || after trimming, so a hash of spaces becomes a dash just as null does.
  const hash = (raHash ?? '').trim() || '–';
  const text = `${t('ra_hash')}: ${hash}`;
  const color = withOpacity(scheme.onSurface, 0.5);
  // The font shrinks so that the whole hash fits on one line. The text is taken to be its length
  // times 0.62 font sizes wide: 41 characters give 100 / 25.42 = 3.93cqw, and the 8 * sp limit
  // applies in a wide panel. The cqw unit refers to this div, which is why it is declared an
  // inline-size container.
  return (
    <div data-hash-line="" style={{ display: 'flex', alignItems: 'center', gap: 4 * r, padding: `${4 * r}px ${10 * r}px ${6 * r}px`, containerType: 'inline-size' } as CSSProperties}>
      <RaGlyph codePoint={RaGlyphs.tag} size={10 * r} color={color} />
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', fontFamily: MONOSPACE_FONT_STACK, color: toCss(color), fontSize: `min(${8 * sp}px, ${(100 / (text.length * 0.62)).toFixed(2)}cqw)` }}>{text}</span>
    </div>
  );
}
