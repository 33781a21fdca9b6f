// The system options panel at the left edge of the systems tab: a root menu
// with the tab's layout and sorting and, for a real card, the way to its
// emulator settings and a game search; a layout and a sorting submenu whose
// choices are stored at once while the panel stays open. Gamepad, keyboard,
// pointer hover and touch all drive it.
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../../../l10n/app_locale';
import { useL10n } from '../../../l10n/l10n_context';
import type { SystemInfo } from '../../../models/system_info';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { LoggerService, errorText } from '../../../services/logger_service';
import { mix, toCss, withOpacity, type Argb } from '../../../themes/color';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { afterNextFrame } from '../../../utils/frame';
import { useNotifier } from '../../../utils/use_notifier';
import { cubicBezier } from '../../animation';
import { touchButtonProps } from '../../dialogs/dialog_frame';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { SymbolGlyph } from '../../dialogs/symbol_glyph';
import { GamepadGlyphs, GlyphImage } from '../../glyphs/gamepad_glyphs';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { OrvaGlassRim } from '../../orva_glass';
import { AnimationController, easeOut } from '../../shaders/frame_ticker';
import { useTextDesignScale } from '../../text_design_scale';
import {
  CARD_SIZES,
  clampCurrent,
  isSearchCard,
  menuRows,
  ROW_EFFECTS,
  selectedSystemName,
  steppedCardSize,
  submenuEntries,
  SystemOptionsIcons as I,
  type OptionRow,
  type OptionsMenu,
  type SystemOptionsAction,
  type SystemOptionsSettings,
} from './system_options_menu';

export const SYSTEM_OPTIONS_LAYER = 'system_options_dialog';
export const SYSTEM_OPTIONS_ROUTE = 'system_options';
export const SYSTEM_OPTIONS_TRANSITION_MS = 220;
const REVEAL_MS = 120;
const COLOR_FADE_MS = 200;

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

const logFailure = (what: string) => (error: unknown) => LoggerService.instance.e(`[SystemOptionsDialog] Storing ${what} failed: ${errorText(error)}`);

/** The given holder, else the app root's settings holder. */
function useSystemOptionsSettings(given: SystemOptionsSettings | undefined): SystemOptionsSettings {
  const root: SystemOptionsSettings | null = useContext(SqliteConfigProviderContext);
  const holder = given ?? root;
  if (!holder) throw new Error('No settings holder above the system options dialog');
  return useNotifier(holder);
}

/** A colour that fades to each new value over `ms` on the app clock; the first value shows at once. */
function useFadedColor(target: Argb, ms: number): Argb {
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

export interface SystemOptionsDialogProps {
  readonly system: SystemInfo;
  /** Where the choices are stored; the app root's settings holder when absent. */
  readonly settings?: SystemOptionsSettings;
  /** Closes the route with an action, or none. */
  readonly onClose: (action?: SystemOptionsAction) => void;
}

export function SystemOptionsDialog({ system, settings: given, onClose }: SystemOptionsDialogProps) {
  const settings = useSystemOptionsSettings(given);
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const state = useRef({ menu: 'main' as OptionsMenu, rootIndex: 0, submenuIndex: 0, closing: false, mounted: true });
  const rowKeys = useRef(new Map<string, HTMLElement>());
  const body = useRef<HTMLDivElement | null>(null);
  const cancelReveal = useRef<(() => void) | null>(null);
  const [transition] = useState(() => new AnimationController(SYSTEM_OPTIONS_TRANSITION_MS));
  const [leaving, setLeaving] = useState(false);
  useNotifier(transition);
  const latest = useRef({ settings, system, onClose });
  latest.current = { settings, system, onClose };

  const s = state.current;
  const currentIndex = () => (s.menu === 'main' ? s.rootIndex : s.submenuIndex);
  const setCurrentIndex = (i: number) => {
    if (s.menu === 'main') s.rootIndex = i;
    else s.submenuIndex = i;
  };
  /** The open menu's rows from the settings as they are now, with the focus kept inside them. */
  const rowsClamped = (): OptionRow[] => {
    const rows = menuRows(s.menu, latest.current.system, latest.current.settings.config);
    setCurrentIndex(clampCurrent(currentIndex(), rows.length));
    return rows;
  };

  const revealRow = (id: string) => {
    cancelReveal.current?.();
    cancelReveal.current = afterNextFrame(() => {
      const list = body.current;
      const row = rowKeys.current.get(id);
      if (!list || !row || !s.mounted) return;
      const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      const max = Math.max(0, list.scrollHeight - list.clientHeight);
      const target = Math.min(max, Math.max(0, offset - (list.clientHeight - row.offsetHeight) / 2));
      const from = list.scrollTop;
      if (Math.abs(target - from) < 0.5) return;
      const scroll = new AnimationController(REVEAL_MS);
      scroll.addListener(() => (list.scrollTop = from + (target - from) * scroll.value));
      cancelReveal.current = () => scroll.dispose();
      void scroll.animateTo(1, REVEAL_MS, easeOut).then(() => scroll.dispose());
    });
  };

  const close = (action?: SystemOptionsAction) => {
    if (s.closing) return;
    s.closing = true;
    if (action === undefined) navigationSounds().playBackSound();
    setLeaving(true);
    void transition.animateTo(0, SYSTEM_OPTIONS_TRANSITION_MS * transition.value).then(() => {
      if (s.mounted) latest.current.onClose(action);
    });
  };

  const moveRow = (step: number): boolean => {
    if (s.closing) return false;
    const rows = rowsClamped();
    if (rows.length === 0) return false;
    const next = Math.min(rows.length - 1, Math.max(0, currentIndex() + step));
    if (next === currentIndex()) return false;
    setCurrentIndex(next);
    rebuild();
    revealRow(rows[next].id);
    return true;
  };

  const writeCardSize = (size: string) => void latest.current.settings.updateSystemGridColumns(size).catch(logFailure('the card size'));

  const moveCardSize = (step: number): boolean => {
    if (s.closing || s.menu !== 'layout') return false;
    const rows = rowsClamped();
    if (!rows[currentIndex()]?.isCardSize) return false;
    const size = steppedCardSize(latest.current.settings.config.systemGridColumns, step);
    if (size === null) return false;
    writeCardSize(size);
    return true;
  };

  const activateRow = async (row: OptionRow) => {
    navigationSounds().playNavSound();
    const effect = ROW_EFFECTS[row.id];
    if (!effect) return;
    if (effect.kind === 'close') return close(effect.action);
    if (effect.kind === 'open') {
      s.menu = effect.menu;
      s.submenuIndex = 0;
      rebuild();
      return;
    }
    try {
      await effect.write(latest.current.settings);
    } catch (error) {
      logFailure(row.id)(error);
      return;
    }
    if (!s.mounted || s.closing) return;
    const rows = rowsClamped();
    rebuild();
    if (rows.length > 0) revealRow(rows[currentIndex()].id);
  };

  const activateFocused = () => {
    if (s.closing) return;
    const rows = rowsClamped();
    const row = rows[currentIndex()];
    if (!row) return;
    if (row.isCardSize) navigationSounds().playNavSound();
    else void activateRow(row);
  };

  const goBack = () => {
    if (s.closing) return;
    if (s.menu === 'main') return close();
    navigationSounds().playBackSound();
    s.menu = 'main';
    s.submenuIndex = 0;
    rebuild();
  };

  /** Hover and tap focus a row without moving the list. */
  const focusRow = (index: number) => {
    if (s.closing || currentIndex() === index) return;
    setCurrentIndex(index);
    rebuild();
  };

  useEffect(() => {
    s.mounted = true;
    void transition.forward(0);
    return () => {
      s.mounted = false;
      cancelReveal.current?.();
      transition.dispose();
    };
  }, [transition, s]);

  useGamepadLayer(
    SYSTEM_OPTIONS_LAYER,
    {
      onAccept: () => activateFocused(),
      onNavigateUp: () => moveRow(-1),
      onNavigateDown: () => moveRow(1),
      onNavigateLeft: () => moveCardSize(-1),
      onNavigateRight: () => moveCardSize(1),
      onBack: () => goBack(),
      onSettings: () => close(),
    },
    { modal: true, start: 'afterFrame' },
  );

  // Every build reads the open menu's rows afresh.
  const rows = rowsClamped();
  const focusedIndex = currentIndex();
  const config = settings.config;
  const scheme = theme.colorScheme;
  const radii = CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII;
  const outer = radii.external * r;
  const inner = radii.internal * r;
  const onSurface = scheme.onSurface;
  const inSubmenu = s.menu !== 'main';
  const search = isSearchCard(system);

  const sectionLabel = (text: string, attrs: Record<string, string>) => (
    <div
      {...attrs}
      style={{
        padding: `0 ${4 * r}px`,
        fontSize: 9 * sp,
        fontWeight: 700,
        letterSpacing: 1 * r,
        textTransform: 'uppercase',
        color: toCss(withOpacity(onSurface, 0.4)),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </div>
  );

  const rowProps = (row: OptionRow, index: number) => ({
    row,
    focused: index === focusedIndex,
    keyRef: (el: HTMLElement | null) => {
      if (el) rowKeys.current.set(row.id, el);
      else rowKeys.current.delete(row.id);
    },
    onHover: () => focusRow(index),
  });

  const drawRow = (row: OptionRow, index: number): ReactNode =>
    row.isCardSize ? (
      <CardSizeRow
        key={row.id}
        {...rowProps(row, index)}
        stored={config.systemGridColumns}
        onTap={() => focusRow(index)}
        onChip={(size) => {
          if (s.closing) return;
          focusRow(index);
          writeCardSize(size);
          navigationSounds().playNavSound();
        }}
      />
    ) : (
      <MenuRow
        key={row.id}
        {...rowProps(row, index)}
        title={t(row.titleKey)}
        subtitle={row.subtitleKey ? t(row.subtitleKey) : null}
        onTap={() => {
          if (s.closing) return;
          focusRow(index);
          void activateRow(row);
        }}
      />
    );

  let content: ReactNode;
  if (!inSubmenu) {
    const name = selectedSystemName(system);
    content = (
      <>
        {sectionLabel(t('system_options_system_view'), { 'data-section-label': 'system_view' })}
        <div style={{ height: 4 * r }} />
        {rows.slice(0, 2).map(drawRow)}
        <div style={{ height: 12 * r }} />
        {sectionLabel(name ? `${t('system_options_selected_system')} ${name}` : t('system_options_selected_system'), { 'data-section-label': 'selected_system' })}
        <div style={{ height: 4 * r }} />
        {search ? (
          <div
            data-no-system=""
            style={{
              padding: 4 * r,
              fontSize: 9 * sp,
              color: toCss(withOpacity(onSurface, 0.55)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t('system_options_no_system')}
          </div>
        ) : (
          rows.slice(2).map((row, i) => drawRow(row, i + 2))
        )}
      </>
    );
  } else {
    let index = 0;
    content = submenuEntries(s.menu as Exclude<OptionsMenu, 'main'>, config).map((entry) => {
      if ('label' in entry) {
        return (
          <div
            key={`label-${entry.label}`}
            data-group-label={entry.label}
            style={{
              padding: `${10 * r}px ${4 * r}px ${4 * r}px`,
              fontSize: 9 * sp,
              fontWeight: 700,
              letterSpacing: 1 * r,
              color: toCss(withOpacity(onSurface, 0.38)),
            }}
          >
            {t(entry.label)}
          </div>
        );
      }
      return drawRow(entry.row, index++);
    });
  }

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
  const hint = (asset: string, text: string) => (
    <span data-footer-hint={text} style={{ display: 'inline-flex', alignItems: 'center', gap: 5 * r }}>
      <GlyphImage asset={asset} size={15 * r} color={withOpacity(onSurface, 0.6)} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(withOpacity(onSurface, 0.6)), whiteSpace: 'nowrap' }}>{text}</span>
    </span>
  );

  const curved = (leaving ? easeInCubic : easeOutCubic)(transition.value);
  const plate: CSSProperties = {
    pointerEvents: 'auto',
    position: 'absolute',
    left: 16 * r,
    top: '50%',
    transform: 'translateY(-50%)',
    width: '34%',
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
      data-system-options=""
      data-menu={s.menu}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: curved, transform: `translateX(${(curved - 1) * 100}%)` }}
    >
      <div role="dialog" aria-modal="true" aria-label={t('hint_options')} data-panel="" style={plate}>
        <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <div data-header="" style={{ display: 'flex', alignItems: 'center', padding: `${2 * r}px ${8 * r}px`, flex: 'none' }}>
          {slot(inSubmenu ? headerButton(I.arrowBack, 'back', goBack) : null)}
          <div style={{ flex: 1, textAlign: 'center', fontSize: 13 * sp, fontWeight: 800, color: toCss(onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {t('hint_options')}
          </div>
          {slot(headerButton(I.close, 'close', () => close()))}
        </div>
        {divider}
        <div ref={body} data-body="" style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', padding: `${10 * r}px ${12 * r}px ${12 * r}px`, scrollbarWidth: 'none' }}>
          {content}
        </div>
        {divider}
        <div data-footer="" style={{ display: 'flex', justifyContent: 'center', gap: 18 * r, padding: `${8 * r}px 0`, flex: 'none' }}>
          {hint(GamepadGlyphs.a, t('hint_select'))}
          {hint(GamepadGlyphs.dpadAll, t('hint_navigate'))}
          {hint(GamepadGlyphs.b, t(inSubmenu ? 'hint_back' : 'close'))}
        </div>
      </div>
    </div>
  );
}

interface RowShellProps {
  readonly row: OptionRow;
  readonly focused: boolean;
  readonly keyRef: (el: HTMLElement | null) => void;
  readonly onHover: () => void;
  readonly onTap: () => void;
}

/** What a row and the card-size row share: spacing, border, rim and the focused plate. */
function RowShell({ row, focused, keyRef, onHover, onTap, fill, padding, children }: RowShellProps & { fill: Argb; padding: string; children: ReactNode }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const inner = (CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII).internal * r;
  const shown = useFadedColor(fill, COLOR_FADE_MS);
  return (
    <div style={{ padding: `${5 * r}px 0` }}>
      <OrvaGlassRim radius={inner}>
        <div
          ref={keyRef}
          data-row={row.id}
          data-focused={focused || undefined}
          data-selected={row.selected || undefined}
          onPointerEnter={onHover}
          onClick={onTap}
          style={{
            boxSizing: 'border-box',
            borderRadius: inner,
            border: `1px solid ${toCss(withOpacity(theme.colorScheme.onSurface, 0.12))}`,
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

function MenuRow(props: RowShellProps & { title: string; subtitle: string | null }) {
  const { row, focused, title, subtitle } = props;
  const { colorScheme: scheme } = useThemeData();
  const { r, sp } = useTextDesignScale();
  const fill = focused ? scheme.onSurface : row.selected ? mix(scheme.surface, scheme.onSurface, 0.18) : withOpacity(scheme.surfaceContainerHighest, 0.16);
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <RowShell {...props} fill={fill} padding={`${subtitle ? 7 * r : 8 * r}px ${10 * r}px`}>
      <SymbolGlyph codePoint={row.icon} size={17 * r} color={focused ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
      <div style={{ width: 9 * r, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-row-title="" style={{ ...ellipsis, fontSize: 12 * sp, fontWeight: row.selected ? 700 : 500, color: toCss(focused ? scheme.surface : scheme.onSurface) }}>
          {title}
        </div>
        {subtitle ? (
          <div
            data-row-subtitle=""
            style={{ ...ellipsis, marginTop: 1 * r, fontSize: 9 * sp, lineHeight: 1.25, color: toCss(focused ? withOpacity(scheme.surface, 0.6) : withOpacity(scheme.onSurface, 0.5)) }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      <div style={{ width: 4 * r, flex: 'none' }} />
      {row.hasSubmenu ? (
        <SymbolGlyph codePoint={I.chevronRight} size={16 * r} color={focused ? withOpacity(scheme.surface, 0.7) : withOpacity(scheme.onSurface, 0.35)} />
      ) : row.selected ? (
        <span data-check="">
          <SymbolGlyph codePoint={I.check} size={16 * r} color={focused ? scheme.surface : scheme.primary} />
        </span>
      ) : null}
    </RowShell>
  );
}

function CardSizeRow(props: RowShellProps & { stored: string; onChip: (size: string) => void }) {
  const { row, focused, stored, onChip } = props;
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const chipRadius = (CornerRadii.of(theme)?.internal ?? 4) * r;
  const fill = focused ? scheme.onSurface : withOpacity(scheme.surfaceContainerHighest, 0.16);
  return (
    <RowShell {...props} fill={fill} padding={`${5 * r}px ${10 * r}px`}>
      <SymbolGlyph codePoint={row.icon} size={17 * r} color={focused ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
      <div style={{ width: 9 * r, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {CARD_SIZES.map((size) => {
          const current = size === stored;
          const background = current ? (focused ? scheme.surface : scheme.primary) : null;
          const color = focused ? (current ? scheme.onSurface : withOpacity(scheme.surface, 0.65)) : current ? scheme.onPrimary : scheme.onSurface;
          return (
            <span
              key={size}
              data-chip={size}
              data-current={current || undefined}
              onClick={(event) => {
                event.stopPropagation();
                onChip(size);
              }}
              style={{
                padding: `${3 * r}px ${7 * r}px`,
                borderRadius: chipRadius,
                fontSize: 10 * sp,
                fontWeight: 700,
                background: background === null ? 'transparent' : toCss(background),
                color: toCss(color),
              }}
            >
              {size}
            </span>
          );
        })}
      </div>
    </RowShell>
  );
}

/**
 * Opens the panel for a card over the screen; completes with the chosen action,
 * or none when it was closed without one. A tap on the barrier does nothing.
 */
export async function showSystemOptionsDialog(
  dialogs: DialogNavigator,
  system: SystemInfo,
  settings?: SystemOptionsSettings,
): Promise<SystemOptionsAction | undefined> {
  return dialogs.pushDialog<SystemOptionsAction>({
    name: SYSTEM_OPTIONS_ROUTE,
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.35)',
    barrierLabel: tr('hint_options'),
    build: (close) => <SystemOptionsDialog system={system} settings={settings} onClose={(action) => close(action)} />,
  });
}
