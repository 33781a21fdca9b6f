// The cards of the themes grid: a theme card shows a drawn mock-up of the
// home screen in that theme's colours, and the import card starts a theme
// import. Only the mock-up uses the card's own theme; the ring, glow, badge
// and label use the theme in use. Taps never take the focus from the gamepad.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { AppThemes, SYSTEM_THEME } from '../../themes/app_themes';
import { darkTheme, lightTheme } from '../../themes/builtin_themes';
import { toCss, withOpacity } from '../../themes/color';
import { getPlatformBrightness } from '../../themes/platform_brightness';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { APPLIED_GREEN } from '../art_packs/system_art_pack_chip';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { useTapArea } from '../systems/system_card';
import { useClientSize } from '../box_size';
import { useTextDesignScale } from '../text_design_scale';
import { appFontFamily, fittedFontSize, useFontsLoaded } from '../text_measure';
import { _AppMockupPainter } from './app_mockup_painter';

/** The theme a card's mock-up is drawn in: "system" by the device's mode, an unknown name as dark. */
export function mockupThemeOf(name: string): ThemeData {
  if (name === SYSTEM_THEME) return getPlatformBrightness().isDark ? darkTheme() : lightTheme();
  return AppThemes.getThemeDataByName(name);
}

/** A canvas that paints the mock-up again only when its colours or its size change. */
function AppMockup({ theme }: { readonly theme: ThemeData }) {
  const scheme = theme.colorScheme;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ painter: _AppMockupPainter; width: number; height: number } | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const painter = new _AppMockupPainter(scheme.surface, scheme.primary, scheme.secondary);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((old) => (old && old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    const prior = last.current;
    if (prior && prior.width === size.width && prior.height === size.height && !painter.shouldRepaint(prior.painter)) return;
    const context = canvas.getContext?.('2d');
    if (!context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, size.width, size.height);
    last.current = { painter, width: size.width, height: size.height };
  });

  return <canvas ref={canvasRef} data-app-mockup={toCss(scheme.surface)} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

interface CardFrameProps {
  readonly isFocused: boolean;
  /** Bold label in the on-surface colour. */
  readonly isEmphasised: boolean;
  readonly label: string;
  readonly pictureStyle?: CSSProperties;
  readonly restingBorder: string;
  readonly attributes: Readonly<Record<`data-${string}`, string | undefined>>;
  readonly children: ReactNode;
}

/** The outline both cards share: the 4:3 picture with its ring and glow, and the one-line label under it. */
function CardFrame({ isFocused, isEmphasised, label, pictureStyle, restingBorder, attributes, children }: CardFrameProps) {
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const [labelRef, labelBox] = useClientSize();
  useFontsLoaded();
  // A longer word (a bold "Системная") is drawn a step smaller before it is cut with an ellipsis.
  const weight = isEmphasised ? 700 : 400;
  const labelSize = fittedFontSize(label, { sizePx: 12 * sp, weight, family: appFontFamily() }, labelBox?.width, { minRatio: 0.6 });
  return (
    <div {...attributes} data-focused={isFocused || undefined} style={{ display: 'flex', flexDirection: 'column', minWidth: 0, userSelect: 'none' }}>
      <div
        data-card-picture=""
        style={{
          position: 'relative',
          aspectRatio: '4 / 3',
          margin: `${4 * r}px 0`,
          borderRadius: 8 * r,
          border: `${2 * r}px solid ${isFocused ? toCss(scheme.primary) : restingBorder}`,
          boxShadow: isFocused ? `0 0 ${8 * r}px ${1 * r}px ${toCss(withOpacity(scheme.primary, 0.3))}` : undefined,
          boxSizing: 'border-box',
          ...pictureStyle,
        }}
      >
        <div style={{ position: 'absolute', inset: 0, borderRadius: 6 * r, overflow: 'hidden' }}>{children}</div>
      </div>
      <div style={{ height: 4 * r }} />
      <div
        ref={labelRef}
        data-card-label=""
        style={{
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: 'var(--font-family)',
          fontSize: labelSize,
          fontWeight: weight,
          color: toCss(isFocused || isEmphasised ? scheme.onSurface : withOpacity(scheme.onSurface, 0.7)),
        }}
      >
        {label}
      </div>
    </div>
  );
}

const touchArea: CSSProperties = { position: 'absolute', inset: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', outline: 'none' };

interface ThemeCardProps {
  readonly name: string;
  readonly displayName: string;
  readonly onTap: () => void;
  /** Imported themes only: asks to delete the theme. */
  readonly onLongPress?: () => void;
  /** Imported themes only: shows the delete button. */
  readonly onDelete?: () => void;
  /** The layer whose key table has the delete key (X), while this card is focused: its glyph goes on the button. */
  readonly deleteKeyLayer?: string;
  readonly isActive: boolean;
  readonly isFocused: boolean;
}

export function ThemeCard({ name, displayName, onTap, onLongPress, onDelete, deleteKeyLayer, isActive, isFocused }: ThemeCardProps) {
  const { r } = useTextDesignScale();
  // The confirm sound for every tap: the card is chosen, whichever had the focus.
  const tap = useTapArea(true, onTap, onLongPress);
  return (
    <CardFrame isFocused={isFocused} isEmphasised={isActive} label={displayName} restingBorder="transparent" attributes={{ 'data-theme-card': name, 'data-active': isActive ? 'true' : undefined }}>
      <AppMockup theme={mockupThemeOf(name)} />
      {isActive ? (
        <div data-theme-active-badge="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ width: 36 * r, height: 36 * r, borderRadius: '50%', background: toCss(APPLIED_GREEN), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SymbolGlyph codePoint={SymbolGlyphs.check} size={24 * r} color={0xff000000} />
          </div>
        </div>
      ) : null}
      <div data-theme-card-touch="" tabIndex={-1} onMouseDown={(e) => e.preventDefault()} style={touchArea} {...tap} />
      {onDelete ? (
        <button
          type="button"
          tabIndex={-1}
          data-theme-delete=""
          onMouseDown={(e) => e.preventDefault()}
          onClick={(e) => {
            e.stopPropagation();
            navigationSounds().playEnterSound();
            onDelete();
          }}
          style={{
            position: 'absolute',
            top: 4 * r,
            right: 4 * r,
            padding: 3 * r,
            border: 'none',
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.55)',
            display: 'flex',
            alignItems: 'center',
            gap: 2 * r,
            cursor: 'pointer',
          }}
        >
          {deleteKeyLayer !== undefined ? <DeleteKey layer={deleteKeyLayer} size={14 * r} /> : null}
          <SymbolGlyph codePoint={SymbolGlyphs.close} size={16 * r} color={0xffffffff} />
        </button>
      ) : null}
    </CardFrame>
  );
}

/** The delete key's glyph from the layer's key table; its room left empty while the key does nothing. */
function DeleteKey({ layer, size }: { layer: string; size: number }) {
  const entry = useLayerKey(layer, 'x');
  const live = useLayerKeyLive(layer, entry);
  if (entry === null) return null;
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button="x" live={live} size={size} color={0xffffffff} />
    </span>
  );
}

interface ImportThemeCardProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly isFocused: boolean;
}

export function ImportThemeCard({ label, onTap, isFocused }: ImportThemeCardProps) {
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <CardFrame
      isFocused={isFocused}
      isEmphasised={isFocused}
      label={label}
      restingBorder={toCss(withOpacity(scheme.onSurface, 0.25))}
      pictureStyle={{ background: toCss(withOpacity(scheme.surface, 0.35)) }}
      attributes={{ 'data-import-theme-card': '' }}
    >
      <div
        tabIndex={-1}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          navigationSounds().playEnterSound();
          onTap();
        }}
        style={{ ...touchArea, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <SymbolGlyph codePoint={SymbolGlyphs.add} size={32 * r} color={isFocused ? scheme.primary : withOpacity(scheme.onSurface, 0.6)} />
      </div>
    </CardFrame>
  );
}
