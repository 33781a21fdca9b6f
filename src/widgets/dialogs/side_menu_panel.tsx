// What the options panels at the left edge share: the route (a barrier that
// ignores taps), the 220 ms slide and fade, the focus over a root level and one
// open sub-level with rows rebuilt on every use, the scroll that reveals a
// row, and the panel with its header, body and footer hints. Each panel keeps
// its own rows and what they do.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { mix, toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { useNotifier } from '../../utils/use_notifier';
import { cubicBezier } from '../animation';
import { KeyGlyphs, hintMarks, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import type { KeyButton, LayerKey } from '../navigation/layer_keys';
import { OrvaGlassRim } from '../orva_glass';
import { AnimationController, easeOut } from '../shaders/frame_ticker';
import { useTextDesignScale } from '../text_design_scale';
import { touchButtonProps } from './dialog_frame';
import type { DialogNavigator } from './dialog_navigator';
import { clampCurrent } from './side_menu';
import { SymbolGlyph, SymbolGlyphs } from './symbol_glyph';

export const SIDE_MENU_TRANSITION_MS = 220;
const REVEAL_MS = 120;
const COLOR_FADE_MS = 200;

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** Opens a side panel: the barrier is black at 35 %, named "Options", and a tap on it does nothing. */
export function pushSidePanel<T>(dialogs: DialogNavigator, name: string, build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return dialogs.pushDialog<T>({ name, barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.35)', barrierLabel: tr('hint_options'), build });
}

/** A colour that fades to each new value over `ms` on the app clock; the first value shows at once. */
function useFadedColor(target: Argb, ms: number = COLOR_FADE_MS): Argb {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fade = useRef<{ shown: Argb; from: Argb; to: Argb; controller: AnimationController | null }>({ shown: target, from: target, to: target, controller: null });
  useLayoutEffect(() => {
    const f = fade.current;
    if (f.to === target) return;
    f.from = f.shown;
    f.to = target;
    if (!f.controller) {
      const controller = new AnimationController(ms);
      controller.addListener(() => {
        f.shown = mix(f.from, f.to, controller.value);
        redraw();
      });
      f.controller = controller;
    }
    void f.controller.forward(0);
  }, [target, ms]);
  useEffect(() => () => fade.current.controller?.dispose(), []);
  return fade.current.shown;
}

interface SideMenuState<M extends string> {
  menu: M | 'main';
  rootIndex: number;
  subIndex: number;
  /** Set once the panel pops its own route: from then on it acts on no input. */
  closing: boolean;
}

interface SideMenuOptions<M extends string, R, A> {
  /** The rows of a level as the settings stand now. */
  readonly rowsFor: (menu: M | 'main') => R[];
  readonly rowId: (row: R) => string;
  /** Pops the route with an action, or none. */
  readonly onClose: (action?: A) => void;
}

/** The focus, levels, reveal scroll and slide of a side panel; read afresh on every render. */
export function useSideMenu<M extends string, R, A>(options: SideMenuOptions<M, R, A>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SideMenuState<M>>({ menu: 'main', rootIndex: 0, subIndex: 0, closing: false });
  const generation = useMountGeneration();
  const rowKeys = useRef(new Map<string, HTMLElement>());
  const body = useRef<HTMLDivElement | null>(null);
  const cancelReveal = useRef<(() => void) | null>(null);
  const [transition] = useState(() => new AnimationController(SIDE_MENU_TRANSITION_MS));
  const [leaving, setLeaving] = useState(false);
  useNotifier(transition);
  const latest = useRef(options);
  latest.current = options;
  const s = state.current;

  useEffect(() => {
    void transition.forward(0);
    return () => {
      cancelReveal.current?.();
      transition.dispose();
    };
  }, [transition]);

  const currentIndex = () => (s.menu === 'main' ? s.rootIndex : s.subIndex);
  const setCurrentIndex = (i: number) => {
    if (s.menu === 'main') s.rootIndex = i;
    else s.subIndex = i;
  };
  /** The open level's rows from the settings as they are now, with the focus kept inside them. */
  const rows = (): R[] => {
    const list = latest.current.rowsFor(s.menu);
    setCurrentIndex(clampCurrent(currentIndex(), list.length));
    return list;
  };

  /** After the next frame, scrolls the row to the middle of the body over 120 ms. */
  const revealRow = (row: R) => {
    const id = latest.current.rowId(row);
    cancelReveal.current?.();
    const token = generation.current();
    cancelReveal.current = afterNextFrame(() => {
      const list = body.current;
      const el = rowKeys.current.get(id);
      if (!list || !el || !generation.isCurrent(token)) return;
      const offset = el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      const max = Math.max(0, list.scrollHeight - list.clientHeight);
      const target = Math.min(max, Math.max(0, offset - (list.clientHeight - el.offsetHeight) / 2));
      const from = list.scrollTop;
      if (Math.abs(target - from) < 0.5) return;
      const scroll = new AnimationController(REVEAL_MS);
      scroll.addListener(() => (list.scrollTop = from + (target - from) * scroll.value));
      cancelReveal.current = () => scroll.dispose();
      void scroll.animateTo(1, REVEAL_MS, easeOut).then(() => scroll.dispose());
    });
  };

  /** Slides out, then pops the route; without an action the back sound plays. Only the first call counts. */
  const close = (action?: A) => {
    if (s.closing) return;
    s.closing = true;
    if (action === undefined) navigationSounds().playBackSound();
    setLeaving(true);
    const token = generation.current();
    void transition.animateTo(0, SIDE_MENU_TRANSITION_MS * transition.value).then(() => {
      if (generation.isCurrent(token)) latest.current.onClose(action);
    });
  };

  /** One row up or down, no wrap; false when nothing moved (the handler then plays no sound). */
  const moveRow = (step: number): boolean => {
    if (s.closing) return false;
    const list = rows();
    if (list.length === 0) return false;
    const next = Math.min(list.length - 1, Math.max(0, currentIndex() + step));
    if (next === currentIndex()) return false;
    setCurrentIndex(next);
    rebuild();
    revealRow(list[next]);
    return true;
  };

  const openMenu = (menu: M) => {
    s.menu = menu;
    s.subIndex = 0;
    rebuild();
  };

  /** Back to the root with its focus where it was; at the root, closes. */
  const goBack = () => {
    if (s.closing) return;
    if (s.menu === 'main') return close();
    navigationSounds().playBackSound();
    s.menu = 'main';
    s.subIndex = 0;
    rebuild();
  };

  /** Hover and tap focus a row without moving the list. */
  const focusRow = (index: number) => {
    if (s.closing || currentIndex() === index) return;
    setCurrentIndex(index);
    rebuild();
  };

  const keyRef = (id: string) => (el: HTMLElement | null) => {
    if (el) rowKeys.current.set(id, el);
    else rowKeys.current.delete(id);
  };

  /** After an awaited write: the level rebuilt from the new settings, the focused row revealed. */
  const refocus = () => {
    if (generation.isEnded || s.closing) return;
    const list = rows();
    rebuild();
    if (list.length > 0) revealRow(list[currentIndex()]);
  };

  return { s, generation, rebuild, currentIndex, rows, revealRow, close, moveRow, openMenu, goBack, focusRow, keyRef, refocus, body, transition, leaving };
}

/** What the panel reads of `useSideMenu`. */
interface SideMenu {
  readonly s: { readonly menu: string };
  readonly goBack: () => void;
  readonly close: () => void;
  readonly body: RefObject<HTMLDivElement | null>;
  readonly transition: AnimationController;
  readonly leaving: boolean;
}

/**
 * A side panel's keys: A runs the focused row (`accept`; none: A has no use there; `acceptOn` false: the focused row
 * takes no confirm, its hint idle), the directions move, B goes back a level or closes.
 */
export function sideMenuKeys(menu: SideMenu, t: (key: string) => string, accept: (() => void) | null, acceptOn = true): LayerKey[] {
  const main = menu.s.menu === 'main';
  return [
    { button: 'a', label: t('hint_select'), run: accept ?? undefined, drawn: accept !== null, available: acceptOn },
    { button: 'move', label: t('hint_navigate') },
    // On the first level B closes the panel, as Start does.
    { button: 'b', label: t(main ? 'close' : 'hint_back'), run: main ? menu.close : menu.goBack },
    // Start, which opened the panel, closes it from any level; on the first level B's Close names it (and draws its glyph).
    { button: 'start', label: t('close'), run: menu.close, ...(main ? { namedBy: 'b' as const } : {}) },
  ];
}

interface SideMenuPanelProps {
  readonly menu: SideMenu;
  /** The panel's layer, whose key table (`sideMenuKeys`) the footer hints are drawn from. */
  readonly layer: string;
  /** Where tests and styles find the panel. */
  readonly attributes: Readonly<Record<`data-${string}`, string>>;
  readonly children: ReactNode;
}

/** The panel at the left edge: header with back and close, the body that scrolls, and the footer hints. */
export function SideMenuPanel({ menu, layer, attributes, children }: SideMenuPanelProps) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  const onSurface = scheme.onSurface;
  const outer = (CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII).external * r;
  const inSubmenu = menu.s.menu !== 'main';

  const headerButton = (codePoint: number, name: string, onTap: () => void) => (
    <button
      {...touchButtonProps(onTap)}
      data-header-button={name}
      aria-label={t(name === 'back' ? 'hint_back' : 'close')}
      style={{ all: 'unset', cursor: 'pointer', padding: 4 * r, borderRadius: 6 * r, display: 'inline-flex' }}
    >
      <SymbolGlyph codePoint={codePoint} size={16 * r} color={withOpacity(onSurface, 0.6)} />
    </button>
  );
  const slot = (child: ReactNode) => <div style={{ width: 26 * r, flex: 'none', display: 'flex', justifyContent: 'center' }}>{child}</div>;
  const divider = <div style={{ height: 1, flex: 'none', background: toCss(withOpacity(scheme.outline, 0.25)) }} />;

  const curved = (menu.leaving ? easeInCubic : easeOutCubic)(menu.transition.value);
  const plate: CSSProperties = {
    pointerEvents: 'auto',
    position: 'absolute',
    left: 16 * r,
    top: '50%',
    transform: 'translateY(-50%)',
    // As wide as its longest row needs, from a third of the screen to about half of it; rows wrap beyond that.
    width: 'max-content',
    minWidth: '34%',
    maxWidth: `min(52%, calc(100% - ${32 * r}px))`,
    maxHeight: `min(82%, calc(100% - ${24 * r}px))`,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    background: toCss(scheme.surface),
    border: `1px solid ${toCss(withOpacity(scheme.outline, 0.5))}`,
    borderRadius: outer,
    boxShadow: `${8 * r}px 0 ${24 * r}px ${toCss(withOpacity(scheme.shadow, 0.5))}`,
    overflow: 'hidden',
    fontFamily: theme.textTheme.bodyMedium?.fontFamily,
  };

  return (
    <div
      {...attributes}
      data-menu={menu.s.menu}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: curved, transform: `translateX(${(curved - 1) * 100}%)` }}
    >
      <div role="dialog" aria-modal="true" aria-label={t('hint_options')} data-panel="" style={plate}>
        <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <div data-header="" style={{ display: 'flex', alignItems: 'center', padding: `${2 * r}px ${8 * r}px`, flex: 'none' }}>
          {slot(inSubmenu ? headerButton(SymbolGlyphs.arrowBack, 'back', menu.goBack) : null)}
          <div style={{ flex: 1, textAlign: 'center', fontSize: 13 * sp, fontWeight: 800, color: toCss(onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {t('hint_options')}
          </div>
          {slot(headerButton(SymbolGlyphs.close, 'close', () => menu.close()))}
        </div>
        {divider}
        <div ref={menu.body} data-body="" style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', padding: `${10 * r}px ${12 * r}px ${12 * r}px`, scrollbarWidth: 'none' }}>
          {children}
        </div>
        {divider}
        {/* A hint that does not fit goes to the next line whole, never cut at the panel's edge. */}
        <div data-footer="" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 18 * r, rowGap: 4 * r, padding: `${8 * r}px ${12 * r}px`, flex: 'none' }}>
          {(['a', 'move', 'b', 'start'] as const).map((button) => (
            <PanelHint key={button} layer={layer} button={button} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** One footer hint of a panel: the glyph and word of its layer's entry, left out when the entry has no use there. */
function PanelHint({ layer, button }: { layer: string; button: KeyButton }) {
  const { r, sp } = useTextDesignScale();
  const ink = withOpacity(useThemeData().colorScheme.onSurface, 0.6);
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  if (entry === null || entry.namedBy !== undefined) return null;
  return (
    <span data-footer-hint={entry.label} {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex', alignItems: 'center', gap: 5 * r, opacity: live ? 1 : 0.5 }}>
      <KeyGlyphs layer={layer} button={button} live={live} size={15 * r} color={ink} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{entry.label}</span>
    </span>
  );
}

/** A group label of a level: small, bold, faint, upper case, at most `lines` lines. */
export function MenuGroupLabel({ text, opacity = 0.38, lines = 1, attributes }: { text: string; opacity?: number; lines?: number; attributes: Readonly<Record<string, string>> }) {
  const { colorScheme } = useThemeData();
  const { r, sp } = useTextDesignScale();
  const clamp: CSSProperties = lines > 1 ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' } : { whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
  return (
    <div
      {...attributes}
      style={{
        padding: `${10 * r}px ${4 * r}px ${4 * r}px`,
        fontSize: 9 * sp,
        fontWeight: 700,
        letterSpacing: 1 * r,
        textTransform: 'uppercase',
        color: toCss(withOpacity(colorScheme.onSurface, opacity)),
        overflow: 'hidden',
        ...clamp,
      }}
    >
      {text}
    </div>
  );
}

interface MenuRowShellProps {
  readonly id: string;
  readonly focused: boolean;
  readonly selected: boolean;
  readonly keyRef: (el: HTMLElement | null) => void;
  readonly onHover: () => void;
  readonly onTap: () => void;
}

/** What every row shares: spacing, frame, rim, and the fill that fades over 200 ms. */
export function MenuRowShell({ id, focused, selected, keyRef, onHover, onTap, fill, border, padding, children }: MenuRowShellProps & { fill: Argb; border: Argb; padding: string; children: ReactNode }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const inner = (CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII).internal * r;
  const shown = useFadedColor(fill);
  return (
    <div style={{ padding: `${5 * r}px 0` }}>
      <OrvaGlassRim radius={inner}>
        <div
          ref={keyRef}
          data-row={id}
          data-focused={focused || undefined}
          data-selected={selected || undefined}
          onPointerEnter={onHover}
          onClick={onTap}
          style={{
            boxSizing: 'border-box',
            borderRadius: inner,
            border: `1px solid ${toCss(border)}`,
            background: toCss(shown),
            padding,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          {children}
        </div>
      </OrvaGlassRim>
    </div>
  );
}

interface SegmentChipsProps {
  readonly labels: readonly string[];
  readonly values: readonly string[];
  /** −1: none is the current one. */
  readonly selectedIndex: number;
  /** Fill and text of the current chip, text of the others. */
  readonly current: { readonly fill: Argb; readonly text: Argb };
  readonly other: Argb;
  readonly onChip: (value: string) => void;
}

/** The choices of a segmented row, spread evenly; a chip tap runs only its own choice. */
export function SegmentChips({ labels, values, selectedIndex, current, other, onChip }: SegmentChipsProps) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const chipRadius = (CornerRadii.of(theme)?.internal ?? 4) * r;
  return (
    <div style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      {values.map((value, i) => {
        const isCurrent = i === selectedIndex;
        return (
          <span
            key={value}
            data-chip={value}
            data-current={isCurrent || undefined}
            onClick={(event) => {
              event.stopPropagation();
              onChip(value);
            }}
            style={{
              padding: `${3 * r}px ${7 * r}px`,
              borderRadius: chipRadius,
              fontSize: 10 * sp,
              fontWeight: 700,
              background: isCurrent ? toCss(current.fill) : 'transparent',
              color: toCss(isCurrent ? current.text : other),
            }}
          >
            {labels[i]}
          </span>
        );
      })}
    </div>
  );
}
