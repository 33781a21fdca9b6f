// The drop-down panel under the left end of the header: view mode, card size
// (grid view only), card style, and the collections' sort key and order. Card
// size and style are stored as soon as they change and the panel stays open;
// any other choice closes it with its code. Touch, pointer hover and the
// gamepad all work.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { log } from '../../services/logger_service';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';
import { easeInOut, nextFrame } from '../animation';
import { MenuKeyHints } from '../context_menu/menu_key_hints';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTextScale } from '../design_scale';
import { useTextDesignScale } from '../text_design_scale';
import {
  beginsGroup,
  CARD_SIZES,
  CARD_STYLE_LABEL_KEYS,
  CARD_STYLES,
  cardSizeIndexOf,
  cardSizeResult,
  cardStyleIndexOf,
  cardStyleResult,
  CHECK_GLYPH,
  edgeFadeMask,
  getOptions,
  savedChipIndex,
  scrollEdges,
  scrollOffsetFor,
  wrapIndex,
  type DropdownOption,
  type ScrollEdges,
} from './dropdown_options';
import { useSystemViewSettingsHolder } from './system_view_settings';

/**
 * Names the input layer and also tells the key hints at the foot which layer's keys to show, so
 * both must use this one constant.
 */
export const SORT_DROPDOWN_LAYER = 'sort_dropdown_overlay';
const SCROLL_MS = 150;
const SORT_DROPDOWN_FADE_MS = 200;
const MENU_BUTTONS = ['a', 'b'] as const;

/**
 * Builds the rejection handler for a save that nobody awaits. Without it a failed save would be an
 * unhandled rejection; with it the failure is logged and the panel goes on.
 */
const stored = (what: string) => (error: unknown) => log().e(`[SortDropdownOverlay] Storing ${what} failed`, { error });

interface SortDropdownOverlayProps {
  /** The panel's least width, layout units at text scale 1 (it widens with the text scale and to its rows). */
  readonly width: number;
  /** Closes the panel with a result code, or none. */
  readonly onClose: (result?: string) => void;
}

/**
 * Draws the rows of the current settings and turns keys, taps and hovering into focus moves, card
 * changes or a result code. The focus and the chosen card values live in refs, so each handler
 * that changes one calls `rebuild` to show it. Card changes go straight to the settings holder;
 * every choice leaves through `close`, and storing the choice behind the returned code is the
 * caller's task.
 */
export function SortDropdownOverlay({ width, onClose }: SortDropdownOverlayProps) {
  const holder = useNotifier(useSystemViewSettingsHolder());
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Boxes that hold text: the panel's width and the rows' heights.
  const textScale = useTextScale();
  // The factor for boxes that hold text. With `r` at 1 and a text scale of 1.25, a row of 24
  // becomes 30 high, while margins and paddings use `r` alone.
  const tr = r * textScale;
  // Writing to a ref does not render, so this counter exists only to force a render after one has
  // changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [shown, setShown] = useState(false);
  const config = holder.config;
  // Worked out on each render, so the rows follow the view mode: nine in grid view, eight
  // otherwise.
  const rows = getOptions(config);

  // State of the panel; refs so that the input handler's callbacks read it fresh.
  const focused = useRef(0);
  // The argument counts on the first render only. From then on the ref holds the player's choice,
  // which can differ from the saved value: with an unknown saved size it starts at "M" although
  // nothing has been stored.
  const cardSize = useRef(cardSizeIndexOf(config));
  const cardStyle = useRef(cardStyleIndexOf(config));
  // Set once and not reset. The key, tap and hover handlers check it, so nothing acts on the panel
  // between the choice and its removal.
  const closed = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);
  // No fades until the list has been measured for the first time.
  const edges = useRef<ScrollEdges>({ top: false, bottom: false });
  // Cancels the scroll frame that is waiting, and is null again once a scroll has run to its end.
  const cancelScroll = useRef<(() => void) | null>(null);
  const latest = useRef({ rows, holder, onClose, textScale });
  // Refreshed on every render, so code that runs later, such as a scroll frame, sees the present
  // rows, text scale and callbacks and not those of the render that created it.
  latest.current = { rows, holder, onClose, textScale };

  // Lets the first call through and ignores the rest, so a confirm followed by a quick back press
  // reports one result. The flag is set before the callback runs, so a call made from inside the
  // callback is ignored too.
  const close = (result?: string) => {
    if (closed.current) return;
    closed.current = true;
    latest.current.onClose(result);
  };

  // Stores whichever size the ref points to, so the ref must be set before the call. The save is
  // not awaited, and the panel stays usable while it runs.
  const applyCardSize = () => void latest.current.holder.updateSystemGridColumns(CARD_SIZES[cardSize.current]).catch(stored('the card size'));
  const applyCardStyle = () => void latest.current.holder.updateGameCarouselCardStyle(CARD_STYLES[cardStyle.current]).catch(stored('the card style'));

  // Measures the list and renders only if a fade has to appear or vanish. This runs for every
  // scroll event and every animation frame, so the early return avoids a render for each of them.
  const updateEdges = () => {
    const el = list.current;
    if (!el) return;
    const next = scrollEdges(el.scrollTop, el.scrollHeight - el.clientHeight);
    if (next.top === edges.current.top && next.bottom === edges.current.bottom) return;
    edges.current = next;
    rebuild();
  };

  // Animates the list to the focused row. A scroll still under way is cancelled first, or two
  // would write `scrollTop` in turn. The work waits a frame so that the heights are read after the
  // new state has been drawn, and it starts from wherever the list is by then.
  const scrollToSelected = () => {
    cancelScroll.current?.();
    cancelScroll.current = nextFrame(() => {
      const el = list.current;
      const all = latest.current.rows;
      // The list may be gone, or the rows fewer, by the time the frame comes.
      if (!el || focused.current < 0 || focused.current >= all.length) return;
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // The offset is in layout units and `scrollTop` in pixels, hence `r`. It is held within the
      // range the list can scroll: with 400 of content in a height of 120, a wanted 336 becomes
      // 280.
      const target = Math.min(max, Math.max(0, scrollOffsetFor(all, focused.current, latest.current.textScale) * r));
      const from = el.scrollTop;
      const start = getClock().now();
      const step = () => {
        // The share of the duration that has passed, capped at 1 so that a late frame ends on the
        // target and not beyond it. After 75 of the 150 ms it is 0.5.
        const k = Math.min(1, (getClock().now() - start) / SCROLL_MS);
        el.scrollTop = from + (target - from) * easeInOut(k);
        updateEdges();
        // Replaced on every frame, since each frame has its own cancel function; at 1 the
        // animation stops.
        cancelScroll.current = k < 1 ? nextFrame(step) : null;
      };
      step();
    });
  };

  // Moves the focus by one row, round both ends: with nine rows, down from index 8 gives 0. The
  // answer tells the input layer whether the key did anything.
  const moveFocus = (step: number) => {
    if (closed.current) return false;
    focused.current = wrapIndex(focused.current, step, latest.current.rows.length);
    rebuild();
    scrollToSelected();
    return true;
  };

  /** Left (-1) and right (+1) change the card value of a card row; false elsewhere. */
  const changeCard = (step: number) => {
    const option = latest.current.rows[focused.current];
    if (closed.current || !option) return false;
    if (option.isCardSize) {
      // The sizes wrap as the rows do: right from index 4 of 5 gives 0. The ref changes before the
      // store call, which reads it.
      cardSize.current = wrapIndex(cardSize.current, step, CARD_SIZES.length);
      rebuild();
      applyCardSize();
      return true;
    }
    if (option.isCardStyle) {
      // With two styles both directions lead to the other one (1 - 0 = 1, 1 - 1 = 0), so the step
      // is not used. A third style would need `wrapIndex` here.
      cardStyle.current = 1 - cardStyle.current;
      rebuild();
      applyCardStyle();
      return true;
    }
    return false;
  };

  // Confirms the focused row. A plain row only returns its code. A card row stores its chosen
  // value and then closes with a code built from the same ref, such as "card_size_L", so both name
  // the same value, even when the player has not changed it.
  const handleSelection = () => {
    const option = latest.current.rows[focused.current];
    if (closed.current || !option) return;
    if (option.isCardSize) {
      applyCardSize();
      close(cardSizeResult(CARD_SIZES[cardSize.current]));
    } else if (option.isCardStyle) {
      applyCardStyle();
      close(cardStyleResult(CARD_STYLES[cardStyle.current]));
    } else {
      close(option.value);
    }
  };

  // Holds the handlers of the latest render for code set up once, such as the mount effect and the
  // size observer.
  const actions = useRef({ handleSelection, updateEdges });
  actions.current = { handleSelection, updateEdges };

  // The panel fades in on its first frame; its input starts then too.
  useEffect(() => {
    const cancelFrame = nextFrame(() => {
      setShown(true);
      actions.current.updateEdges();
    });
    // Stops both kinds of waiting frame when the panel goes, so none of them touches a removed
    // list or sets state afterwards.
    return () => {
      cancelFrame();
      cancelScroll.current?.();
    };
  }, []);
  useGamepadLayer(
    SORT_DROPDOWN_LAYER,
    {
      // These pass on the true or false of the handlers. Left and right give false on a plain row,
      // where they change nothing.
      onNavigateUp: () => moveFocus(-1),
      onNavigateDown: () => moveFocus(1),
      onNavigateLeft: () => changeCard(-1),
      onNavigateRight: () => changeCard(1),
    },
    {
      start: 'afterFrame',
      keys: [
        { button: 'a', label: t('select'), run: () => handleSelection() },
        { button: 'b', label: t('close'), run: () => close() },
      ],
    },
  );

  // The fades follow the list's size as well as its scrolling.
  useLayoutEffect(() => {
    const el = list.current;
    // Where the platform has no ResizeObserver, the fades are updated by the first frame and by
    // scrolling alone.
    if (!el || typeof ResizeObserver !== 'function') return;
    // Measuring waits a frame, so a render it causes does not happen inside the observer's own
    // callback.
    const observer = new ResizeObserver(() => nextFrame(() => actions.current.updateEdges()));
    observer.observe(el);
    // The list's box can keep its height while its content grows, so the children are watched as
    // well. Children added later are not covered, which is why the effect runs again when the
    // number of rows changes.
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [rows.length]);

  const scheme = theme.colorScheme;
  const radii = CornerRadii.of(theme);
  const outline = scheme.outline ?? scheme.onBackground;
  const mask = edgeFadeMask(edges.current);
  // Keeps a row drawn as focused when the list gets shorter: index 8 with eight rows left draws
  // row 7.
  const focusedIndex = Math.min(focused.current, rows.length - 1);

  // The border is always there and only changes its colour, and the box sizing counts it within
  // the height, so taking the focus does not shift a row or its content.
  const rowBox = (isFocused: boolean, height: number, radius: number): CSSProperties => ({
    boxSizing: 'border-box',
    height: height * tr,
    margin: `${2 * r}px ${4 * r}px`,
    padding: `0 ${12 * r}px`,
    borderRadius: radius,
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    background: isFocused ? toCss(withOpacity(scheme.primary, 0.15)) : 'transparent',
    border: `1px solid ${isFocused ? toCss(withOpacity(scheme.primary, 0.3)) : 'transparent'}`,
  });

  const chips = (option: DropdownOption, index: number, isFocused: boolean) => {
    const values: readonly string[] = option.isCardSize ? CARD_SIZES : CARD_STYLES;
    // A focused row shows the choice being made, any other the saved value. With an unknown saved
    // size, "M" therefore lights up only while the row has the focus.
    const highlighted = isFocused ? (option.isCardSize ? cardSize.current : cardStyle.current) : savedChipIndex(option, config);
    return values.map((value, chipIndex) => {
      const on = chipIndex === highlighted;
      return (
        <span
          key={value}
          data-chip={value}
          data-highlighted={on || undefined}
          onClick={(e) => {
            // The row has a click handler of its own, which would otherwise run for the same tap.
            e.stopPropagation();
            if (closed.current) return;
            // The focus moves with the tap, so that the highlight is drawn from the ref set next.
            // That ref must in turn be set before the store call below reads it.
            focused.current = index;
            if (option.isCardSize) cardSize.current = chipIndex;
            else cardStyle.current = chipIndex;
            rebuild();
            navigationSounds().playNavSound();
            if (option.isCardSize) applyCardSize();
            else applyCardStyle();
          }}
          style={{
            padding: `${2 * r}px ${6 * r}px`,
            borderRadius: (radii?.internal ?? 4) * r,
            fontSize: 11 * sp,
            fontWeight: 700,
            background: on ? toCss(scheme.primary) : 'transparent',
            color: toCss(on ? scheme.onPrimary : scheme.onSurface),
          }}
        >
          {option.isCardSize ? value : t(CARD_STYLE_LABEL_KEYS[value as (typeof CARD_STYLES)[number]])}
        </span>
      );
    });
  };

  // Each row gives one to three elements: a divider if it begins a later group, a title if it
  // begins any group, then the row itself. `scrollOffsetFor` counts in the same order, so a change
  // to this structure or to the heights needs a matching change there.
  const items = rows.flatMap((option, index) => {
    const out = [];
    const isFocused = index === focusedIndex;
    if (beginsGroup(rows, index)) {
      if (index > 0) {
        out.push(
          <div key={`divider-${option.groupKey}`} data-divider="" style={{ height: 4 * r, display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: toCss(outline) }} />
          </div>,
        );
      }
      out.push(
        <div
          key={`group-${option.groupKey}`}
          data-group={option.groupKey}
          style={{ padding: `${6 * r}px ${16 * r}px`, fontSize: 10 * sp, letterSpacing: 1, color: toCss(withOpacity(scheme.onSurface, 0.4)) }}
        >
          {t(option.groupKey)}
        </div>,
      );
    }
    const card = option.isCardSize || option.isCardStyle;
    const common = {
      'data-row': option.value,
      'data-focused': isFocused || undefined,
      'data-current': option.isCurrent || undefined,
      onPointerEnter: () => {
        // Entering the row that already has the focus needs no render. Hovering does not scroll
        // the list either, so the rows stay still under the pointer.
        if (closed.current || focused.current === index) return;
        focused.current = index;
        rebuild();
      },
    };
    if (card) {
      out.push(
        <div
          key={option.value}
          {...common}
          onClick={() => {
            // A tap on a card row beside its chips only moves the focus; storing takes a chip, the
            // arrow keys or the confirm key.
            if (closed.current) return;
            focused.current = index;
            rebuild();
          }}
          style={rowBox(isFocused, 28, (radii?.external ?? 8) * r)}
        >
          <SymbolGlyph codePoint={option.icon} size={14 * r} color={withOpacity(scheme.onSurface, 0.5)} />
          <span style={{ width: 8 * r, flex: 'none' }} />
          <span style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>{chips(option, index, isFocused)}</span>
        </div>,
      );
    } else {
      const color = option.isCurrent ? scheme.primary : scheme.onSurface;
      out.push(
        <div
          key={option.value}
          {...common}
          onClick={() => {
            if (closed.current) return;
            // `handleSelection` finds its row through this ref, so it must be set first, or the
            // tap would choose the row focused before.
            focused.current = index;
            actions.current.handleSelection();
          }}
          style={rowBox(isFocused, 24, 8 * r)}
        >
          <SymbolGlyph codePoint={option.icon} size={14 * r} color={color} />
          <span style={{ width: 8 * r, flex: 'none' }} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 12 * sp,
              fontWeight: option.isCurrent ? 700 : 500,
              color: toCss(color),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t(option.labelKey)}
          </span>
          {option.isCurrent ? <SymbolGlyph codePoint={CHECK_GLYPH} size={14 * r} color={scheme.primary} /> : null}
        </div>,
      );
    }
    return out;
  });

  // The outer box fills its container but lets pointer events through, so a tap beside the panel
  // reaches what lies beneath, and the panel itself takes events again. The fade mask sits on a
  // box around the list alone, which leaves the key hints below it unmasked and in place while the
  // rows scroll.
  return (
    <div
      data-sort-dropdown=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: shown ? 1 : 0, transition: `opacity ${SORT_DROPDOWN_FADE_MS}ms` }}
    >
      <div
        data-panel=""
        style={{
          pointerEvents: 'auto',
          position: 'absolute',
          left: 6 * r,
          top: 42 * r,
          // As wide as its longest row, group label or hint row, never under `width` nor past the screen.
          width: 'max-content',
          minWidth: width * tr,
          maxWidth: `calc(100% - ${12 * r}px)`,
          maxHeight: `calc(100% - ${(42 + 16) * r}px - env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          background: toCss(scheme.surface),
          border: `${1 * r}px solid ${toCss(outline)}`,
          borderRadius: (radii?.external ?? 12) * r,
          boxShadow: `${2 * r}px ${2 * r}px ${4 * r}px ${toCss(withOpacity(scheme.shadow ?? 0xff000000, 0.5))}`,
          fontFamily: theme.textTheme.bodyMedium?.fontFamily,
        }}
      >
        <div style={{ borderRadius: 12 * r, overflow: 'hidden', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <div
            data-edge-fade={mask ? `${edges.current.top ? 'top' : ''}${edges.current.top && edges.current.bottom ? ' ' : ''}${edges.current.bottom ? 'bottom' : ''}` : 'none'}
            style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maskImage: mask ?? undefined, WebkitMaskImage: mask ?? undefined }}
          >
            <div
              ref={list}
              data-row-list=""
              onScroll={() => actions.current.updateEdges()}
              style={{ overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0, padding: `${8 * r}px 0`, scrollbarWidth: 'none' }}
            >
              {items}
            </div>
          </div>
          <MenuKeyHints layer={SORT_DROPDOWN_LAYER} buttons={MENU_BUTTONS} />
        </div>
      </div>
    </div>
  );
}
