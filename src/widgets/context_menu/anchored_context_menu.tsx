// A small floating panel of rows that opens next to (or over) the control that
// asked for it, or in the middle of the screen. One row is picked, or several
// are ticked and unticked in place, with the gamepad, the keyboard, touch or a
// pointer. It knows nothing of what the rows mean: rows come in, a row id (or
// nothing) goes out, and tick changes are reported through `onToggle`.
import { useEffect, useReducer, useRef, useState } from 'react';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { useNotifier } from '../../utils/use_notifier';
import { DialogFrame } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useL10n } from '../../l10n/l10n_context';
import { AnimationController, easeOut } from '../shaders/frame_ticker';
import { useTextDesignScale } from '../text_design_scale';
import { measureTextWidth } from '../text_measure';
import { FONT_STACK } from '../../themes/theme_css';
import {
  ContextMenuAlignment,
  LIST_PADDING,
  TITLE_HEIGHT,
  contextMenuPanelHeight,
  contextMenuPanelWidth,
  placeContextMenu,
  resolveAnchorRect,
  rowSpan,
  type AnchorKey,
  type ContextMenuItem,
  type Rect,
} from './context_menu_layout';
import { MENU_HINT_FONT, MENU_HINTS_HEIGHT, MenuKeyHints, menuHintsWidth } from './menu_key_hints';

const FADE_MS = 120;
/**
 * `y` is left out because it shares the Close hint of `b`.
 */
const MENU_BUTTONS = ['a', 'b'] as const;
const REVEAL_MS = 120;

/** Answers whether a tick change stands; false puts the old state back. */
export type ContextMenuToggle = (id: string, checked: boolean) => Promise<boolean | void> | boolean | void;

/**
 * Everything is optional: without an anchor key the menu is placed from the screen centre, without
 * an alignment it opens beside the anchor, and an empty title counts as none.
 */
export interface ShowContextMenuOptions {
  readonly anchorKey?: AnchorKey | null;
  readonly alignment?: ContextMenuAlignment;
  readonly onToggle?: ContextMenuToggle;
  readonly title?: string;
}

/** The family to measure with: the theme's, with the CSS variable it may name resolved. */
function fontFamilyOf(family: string | undefined): string {
  // A family containing `var(` is replaced as a whole by the root element's `--font-family`,
  // whichever variable it names. `FONT_STACK` steps in when there is no document or the property
  // is empty.
  if (!family || family.includes('var(')) {
    const own = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim();
    return own !== '' ? own : FONT_STACK;
  }
  return family;
}

/**
 * Viewport size in CSS pixels, the same space as the boxes from `getBoundingClientRect`, so anchor
 * and screen can be compared directly.
 */
function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Shows the menu and completes with the chosen row's id, or undefined (back,
 * the favourite button, no rows). A checkable row never produces a result.
 */
export async function showAnchoredContextMenu(
  dialogs: DialogNavigator,
  items: readonly ContextMenuItem[],
  layerName: string,
  submenuLayerName: string,
  options: ShowContextMenuOptions = {},
): Promise<string | undefined> {
  // Returns before the push, so an empty menu adds no route.
  if (items.length === 0) return undefined;
  // Measured once, before the dialog exists. The panel keeps this box while it is open and does
  // not follow an anchor that moves later.
  const anchor = resolveAnchorRect(options.anchorKey, screenSize());
  const result = await dialogs.pushDialog<string>({
    name: layerName,
    barrierDismissible: false,
    barrierColor: 'transparent',
    barrierLabel: layerName,
    // `close` becomes the panel's `onClose`: the string passed to it is the chosen id, and calling
    // it without one means no choice.
    build: (close) => (
      <AnchoredContextMenu
        items={items}
        title={options.title}
        anchor={anchor}
        alignment={options.alignment ?? ContextMenuAlignment.besideAnchor}
        layerName={layerName}
        submenuLayerName={submenuLayerName}
        onToggle={options.onToggle}
        onClose={close}
      />
    ),
  });
  return result;
}

export interface AnchoredContextMenuProps {
  readonly items: readonly ContextMenuItem[];
  readonly title?: string;
  /** The anchor's box in screen pixels. */
  readonly anchor: Rect;
  readonly alignment: ContextMenuAlignment;
  readonly layerName: string;
  /** The layer a sub-row list would take; no row here has one. */
  readonly submenuLayerName: string;
  readonly onToggle?: ContextMenuToggle;
  readonly onClose: (result?: string) => void;
}

/**
 * Lives in a ref and is changed in place, so a key handler sees the newest values even before
 * React renders again. The price is that a change meant to show needs a `redraw()`.
 */
interface MenuState {
  selected: number;
  /**
   * Tick states by row id, seeded from the checkable rows. Two rows with the same id would share
   * one tick.
   */
  checked: Map<string, boolean>;
  /**
   * Ids whose `onToggle` answer is still pending; such a row takes no further toggle.
   */
  waiting: Set<string>;
  /**
   * Set once and not reset: from then on keys, taps and hover are ignored.
   */
  closing: boolean;
}

export function AnchoredContextMenu({ items, title, anchor, alignment, layerName, onToggle, onClose }: AnchoredContextMenuProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<MenuState | null>(null);
  // Runs on the first render alone. Items passed later do not reset ticks; a row with no entry
  // falls back to its own `checked`.
  state.current ??= {
    selected: 0,
    checked: new Map(items.filter((i) => i.checkable).map((i) => [i.id, i.checked === true])),
    waiting: new Set(),
    closing: false,
  };
  const s = state.current;
  // Its tokens let work that finishes later find out whether the mount that started it is still
  // current.
  const generation = useMountGeneration();
  const list = useRef<HTMLDivElement | null>(null);
  // Stops whatever reveal is in progress, first the pending frame and then the scroll animation
  // that replaces it.
  const cancelReveal = useRef<(() => void) | null>(null);
  const [fade] = useState(() => new AnimationController(FADE_MS));
  useNotifier(fade);

  const hasTitle = title !== undefined && title !== '';
  // Labels are measured bold, as the selected row draws them; design units, as the layout counts.
  const family = fontFamilyOf(theme.textTheme.bodyMedium?.fontFamily);
  // Measures at the real pixel size, `12 * sp`, then divides by `r` to get design units, which
  // `placeContextMenu` multiplies by `r` again.
  const labelWidth = (label: string) => measureTextWidth(label, { sizePx: 12 * sp, weight: 700, family }) / r;
  const selectWord = t('select');
  const closeWord = t('close');
  // Close draws Y beside B (Y closes too).
  const hintsWidth = menuHintsWidth(
    [
      { label: selectWord, buttons: ['a'] },
      { label: closeWord, buttons: ['b', 'y'] },
    ],
    (label) => measureTextWidth(label, { sizePx: MENU_HINT_FONT * sp, weight: 600, family }) / r,
    (text, size) => measureTextWidth(text, { sizePx: size * r, weight: 700, family }) / r,
  );
  // In design units: the widest of the hint strip, the rows, the title and the minimum panel
  // width. A title width of 0 adds no room for a title.
  const wanted = Math.max(hintsWidth, contextMenuPanelWidth(items, labelWidth, hasTitle ? measureTextWidth(title, { sizePx: 13 * sp, weight: 600, family }) / r : 0));
  // The hint strip sits below the rows inside the panel, so its height must be added here or the
  // last rows would be cut. The result is in screen pixels, hence the comparison with `wanted * r`
  // below.
  const placement = placeContextMenu(screenSize(), anchor, alignment, contextMenuPanelHeight(items, hasTitle) + MENU_HINTS_HEIGHT, r, wanted);
  // Narrower than the labels need (a small screen): a label that still does not fit shrinks a step and wraps.
  const tight = placement.width < wanted * r - 0.5;

  /** After the next frame, scrolls the selected row into view: to the top edge moving up, the bottom edge otherwise. */
  const revealSelected = (previous: number, animate = true) => {
    // One reveal at a time; two running together would both write `scrollTop`.
    cancelReveal.current?.();
    const token = generation.current();
    cancelReveal.current = afterNextFrame(() => {
      const el = list.current;
      // The panel may have gone away between the request and the frame.
      if (!generation.isCurrent(token) || !el) return;
      // Reads the selection when the frame arrives, not when the reveal was asked for. The span is
      // in design units, so both values are scaled by `r` to match the element's pixels.
      const { top, height } = rowSpan(items, s.selected);
      const rowTop = top * r;
      const rowBottom = rowTop + height * r;
      const view = el.clientHeight;
      let target = el.scrollTop;
      // A row already in full view leaves the scroll position alone.
      if (rowTop < el.scrollTop || rowBottom > el.scrollTop + view) {
        // At scale 1 with a view of 300, wrapping from row 0 to row 39 of plain rows gives 1208 -
        // 300 = 908. Wrapping back down to row 0 counts as moving up and gives its top, 8.
        target = s.selected < previous ? rowTop : rowBottom - view;
      }
      // Keeps the target within the scrollable range, which is just 0 when the content fits.
      target = Math.max(0, Math.min(target, Math.max(0, el.scrollHeight - view)));
      const from = el.scrollTop;
      if (Math.abs(target - from) < 0.5) return;
      // Held repeats come here without animation, so the list jumps along with the selection.
      if (!animate) {
        el.scrollTop = target;
        return;
      }
      const scroll = new AnimationController(REVEAL_MS);
      scroll.addListener(() => (el.scrollTop = from + (target - from) * scroll.value));
      // The frame callback has been used up, so cancelling now means stopping this scroll. The
      // function stays in place after the scroll ends, so `dispose` may be called again on a
      // finished controller.
      cancelReveal.current = () => scroll.dispose();
      void scroll.animateTo(1, REVEAL_MS, easeOut).then(() => scroll.dispose());
    });
  };

  useEffect(() => {
    void fade.forward(0);
    // With -1 as the previous row, row 0 does not count as moving up.
    revealSelected(-1);
    return () => {
      // A pending frame or running scroll would otherwise go on against a removed list.
      cancelReveal.current?.();
      fade.dispose();
    };
  }, []);

  const pop = (result?: string) => {
    // Makes `onClose` run at most once, even if a key press and a tap both ask to close.
    if (s.closing) return;
    s.closing = true;
    onClose(result);
  };
  // Takes no argument, so nothing a caller passes can be mistaken for a chosen id.
  const dismiss = () => pop();

  // Returns true only when the selection changed. `repeat` marks a held key, which stops at either
  // end where a fresh press wraps: with 3 rows, a step down from row 2 gives 3 and becomes 0.
  const move = (step: number, repeat: boolean): boolean => {
    if (s.closing || items.length === 0) return false;
    let target = s.selected + step;
    if (target < 0 || target >= items.length) {
      if (repeat) return false;
      target = target < 0 ? items.length - 1 : 0;
    }
    // Reached with a single row, where wrapping leads back to the same one.
    if (target === s.selected) return false;
    const previous = s.selected;
    s.selected = target;
    redraw();
    // The row left behind tells the reveal which edge to use.
    revealSelected(previous, !repeat);
    return true;
  };

  // Shows the new tick at once, then asks `onToggle`. An unticked row goes from false to true, and
  // back to false if the answer is false.
  const toggle = async (item: ContextMenuItem) => {
    // The key layer blocks the confirm button by itself, but a tap calls `activate` directly, so
    // this check is what stops a second tap.
    if (s.waiting.has(item.id)) return;
    const old = s.checked.get(item.id) ?? item.checked === true;
    const next = !old;
    s.checked.set(item.id, next);
    // Must be set before the `await`, or another call could start while the first is pending.
    s.waiting.add(item.id);
    redraw();
    const token = generation.current();
    let answer: boolean | void = true;
    try {
      // `await` takes a plain value as well as a promise. With no handler, or one that returns
      // nothing, the answer is undefined and the tick stands.
      answer = await onToggle?.(item.id, next);
    } catch {
      // A handler that throws or rejects counts as a refusal.
      answer = false;
    }
    // The panel was unmounted while waiting, so there is nothing left to update.
    if (!generation.isCurrent(token)) return;
    s.waiting.delete(item.id);
    // Just an exact false reverts; the value restored is the one read before the change.
    if (answer === false) s.checked.set(item.id, old);
    redraw();
  };

  /** Confirm on the selected row: a checkable one toggles and the panel stays; another closes with its id. */
  const activate = () => {
    if (s.closing) return;
    const item = items[s.selected];
    if (!item) return;
    if (item.checkable) void toggle(item);
    else pop(item.id);
  };

  // Concerns the selected row alone, so moving to another row makes confirm available again. It is
  // computed during render, which is why `toggle` redraws both before and after the wait.
  const waiting = items[s.selected] !== undefined && s.waiting.has(items[s.selected]!.id);
  // The layer is registered under the same name that the hint strip at the bottom of the panel
  // receives.
  useGamepadLayer(
    layerName,
    {
      // The result of `move` goes back to the layer, so a refused step at the end of the list is
      // reported as false.
      onNavigateUp: (repeat) => move(-1, repeat),
      onNavigateDown: (repeat) => move(1, repeat),
      // No row has sub-rows, and left closes only a sub-row list.
      onNavigateRight: () => false,
      onNavigateLeft: () => false,
    },
    {
      modal: true,
      start: 'now',
      keys: [
        // A row whose tick is still being stored takes no second tick.
        { button: 'a', label: selectWord, run: activate, available: !waiting },
        { button: 'b', label: closeWord, run: dismiss },
        // Y closes as B does (no result); the Close hint draws both keys.
        { button: 'y', label: closeWord, run: dismiss, namedBy: 'b' },
      ],
    },
  );

  const tap = (index: number) => {
    if (s.closing) return;
    // Must come before `activate`, which works on the selected row and knows nothing of the tapped
    // index.
    s.selected = index;
    navigationSounds().playEnterSound();
    activate();
  };

  // Selects without a reveal, so the list does not scroll under the pointer. Staying on the same
  // row causes no redraw.
  const hover = (index: number) => {
    if (s.closing || s.selected === index) return;
    s.selected = index;
    redraw();
  };

  const primary = scheme.primary;
  // A centred panel has no anchor beside it and gets the stronger border, 0.65 opacity against
  // 0.2.
  const border = withOpacity(primary, alignment === ContextMenuAlignment.centerScreen ? 0.65 : 0.2);
  return (
    <DialogFrame
      title={title ?? layerName}
      rootAttributes={{ 'data-context-menu-root': layerName }}
      panelAttributes={{ 'data-context-menu': layerName }}
      panelStyle={{
        position: 'absolute',
        left: placement.left,
        top: placement.top,
        width: placement.width,
        height: placement.height,
        display: 'flex',
        flexDirection: 'column',
        opacity: fade.value,
        background: toCss(scheme.surface),
        border: `1px solid ${toCss(border)}`,
        borderRadius: 12 * r,
        boxShadow: `0 ${5 * r}px ${15 * r}px rgba(0, 0, 0, 0.5)`,
        overflow: 'hidden',
      }}
    >
      {hasTitle ? (
        <div
          data-context-menu-title=""
          style={{
            height: TITLE_HEIGHT * r,
            boxSizing: 'border-box',
            padding: `${6 * r}px ${12 * r}px 0`,
            fontSize: 13 * sp,
            fontWeight: 600,
            color: toCss(scheme.onSurface),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            flexShrink: 0,
          }}
        >
          {title}
        </div>
      ) : null}
      <div
        ref={list}
        data-context-menu-list=""
        data-scrolls={placement.overflows ? 'true' : 'false'}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: placement.overflows ? 'scroll' : 'hidden',
          padding: `${LIST_PADDING * r}px 0`,
          boxSizing: 'border-box',
        }}
      >
        {items.map((item, index) => {
          const selected = index === s.selected;
          // Follows the live tick state for checkable rows. On other rows `checked` is a fixed
          // mark, drawn separately below.
          const ticked = item.checkable ? (s.checked.get(item.id) ?? item.checked === true) : false;
          return (
            <div key={item.id}>
              {item.dividerBefore ? (
                <div style={{ height: 9 * r, display: 'flex', alignItems: 'center', padding: `0 ${12 * r}px` }}>
                  <div style={{ flex: 1, height: 1, background: toCss(withOpacity(scheme.outline, 0.15)) }} />
                </div>
              ) : null}
              <div
                data-context-menu-row={item.id}
                data-selected={selected ? 'true' : 'false'}
                data-checked={item.checkable ? (ticked ? 'true' : 'false') : undefined}
                onMouseEnter={() => hover(index)}
                onClick={(e) => {
                  // Keeps the click from also reaching handlers on the elements around the row.
                  e.stopPropagation();
                  tap(index);
                }}
                style={{
                  height: 30 * r,
                  boxSizing: 'border-box',
                  margin: `0 ${4 * r}px`,
                  padding: `0 ${8 * r}px`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8 * r,
                  cursor: 'pointer',
                  borderRadius: 8 * r,
                  background: selected ? toCss(withOpacity(primary, 0.15)) : 'transparent',
                  border: `1px solid ${selected ? toCss(withOpacity(primary, 0.3)) : 'transparent'}`,
                }}
              >
                {item.icon !== undefined ? <SymbolGlyph codePoint={item.icon} size={14 * r} color={withOpacity(scheme.onSurface, 0.9)} /> : null}
                <span
                  data-context-menu-label=""
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: (tight ? 10 : 12) * sp,
                    fontWeight: selected ? 700 : 500,
                    color: toCss(scheme.onSurface),
                    overflow: 'hidden',
                    ...(tight ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', lineHeight: 1.15, overflowWrap: 'anywhere' } : { whiteSpace: 'nowrap' }),
                  }}
                >
                  {item.label}
                </span>
                {item.checkable ? (
                  <SymbolGlyph
                    codePoint={ticked ? SymbolGlyphs.checkBox : SymbolGlyphs.checkBoxBlank}
                    size={14 * r}
                    color={ticked ? primary : withOpacity(scheme.onSurface, 0.45)}
                  />
                ) : item.checked ? (
                  <SymbolGlyph codePoint={SymbolGlyphs.check} size={14 * r} color={primary} />
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
      <MenuKeyHints layer={layerName} buttons={MENU_BUTTONS} />
    </DialogFrame>
  );
}
