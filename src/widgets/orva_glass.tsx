// The frosted-glass look shared by panels, cards, chips and dialogs: a tinted,
// optionally blurred panel clipped to rounded corners with a faint gradient rim.
// The three glass settings and performance mode shape every surface at once.
import type { CSSProperties, ReactNode } from 'react';
import { relativeLuminance, toCss, withOpacity, type Argb } from '../themes/color';
import type { ThemeData } from '../themes/theme_data';
import { useThemeData } from '../themes/theme_root';
import { useWidgetSettings, type WidgetSettingsRecord } from './widget_settings';

/** The glass settings in effect for one build. */
interface GlassInEffect {
  readonly blur: number;
  readonly rimWidth: number;
  readonly transparency: number;
  readonly performanceMode: boolean;
}

/** Without a readable settings holder: no blur, a rim of 2, transparency 10. */
const GLASS_WITHOUT_SETTINGS: GlassInEffect = Object.freeze({ blur: 0, rimWidth: 2, transparency: 10, performanceMode: false });

/** Performance mode drops blur and rim and keeps the tint. */
export function glassInEffect(record: WidgetSettingsRecord | null): GlassInEffect {
  if (!record) return GLASS_WITHOUT_SETTINGS;
  if (record.performanceMode) return { blur: 0, rimWidth: 0, transparency: record.orvaglassTransparency, performanceMode: true };
  return {
    blur: record.orvaglassBlur,
    rimWidth: record.orvaglassBorderWidth,
    transparency: record.orvaglassTransparency,
    performanceMode: false,
  };
}

/** Opacity of the untinted fill: 0 is opaque, the default 10 gives 50/60, 30 gives one half. */
export function glassFillOpacity(transparency: number): number {
  return Math.min(1, Math.max(0, (60 - transparency) / 60));
}

/** On a light page (luminance above 0.4) the rim is inked in on-surface; on a dark one it has no ink. */
function rimInk(theme: ThemeData): Argb | null {
  return relativeLuminance(theme.scaffoldBackgroundColor) > 0.4 ? theme.colorScheme.onSurface : null;
}

interface RimPaint {
  /** Gradient colours at stops 0, 0.6 and 1, from the top-left corner to the bottom-right one. */
  readonly colors: readonly [Argb, Argb, Argb];
  /** Additive without ink, so the rim lightens dark backgrounds. */
  readonly blend: 'plus-lighter' | 'normal';
}

const WHITE: Argb = 0xffffffff;

function rimPaint(ink: Argb | null): RimPaint {
  if (ink === null) {
    return { colors: [withOpacity(WHITE, 0.08), withOpacity(WHITE, 0.05), withOpacity(WHITE, 0.012)], blend: 'plus-lighter' };
  }
  return { colors: [withOpacity(ink, 0.22), withOpacity(ink, 0.16), withOpacity(ink, 0.12)], blend: 'normal' };
}

/** Space between a panel's edge and its child, in logical pixels. */
type Insets = number | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

function insetsToPadding(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

/**
 * The rim: a stroke of the full width centred half a width outside the box, so
 * its inner edge runs along the panel's edge and it lies wholly outside it.
 */
function Rim({ radius, width, ink }: { radius: number; width: number; ink: Argb | null }) {
  const paint = rimPaint(ink);
  const [c0, c1, c2] = paint.colors.map(toCss);
  const style: CSSProperties = {
    position: 'absolute',
    inset: -width,
    borderRadius: radius + width,
    border: `${width}px solid transparent`,
    backgroundImage: `linear-gradient(to bottom right, ${c0} 0%, ${c1} 60%, ${c2} 100%)`,
    backgroundOrigin: 'border-box',
    backgroundClip: 'border-box',
    // Only the border ring shows: the padding box is cut out of the border box.
    maskImage: 'linear-gradient(#000 0 0), linear-gradient(#000 0 0)',
    maskClip: 'padding-box, border-box',
    maskOrigin: 'padding-box, border-box',
    maskComposite: 'exclude',
    WebkitMaskImage: 'linear-gradient(#000 0 0), linear-gradient(#000 0 0)',
    WebkitMaskClip: 'padding-box, border-box',
    WebkitMaskOrigin: 'padding-box, border-box',
    WebkitMaskComposite: 'xor',
    mixBlendMode: paint.blend,
    pointerEvents: 'none',
    boxSizing: 'border-box',
  };
  return (
    <div
      aria-hidden="true"
      data-glass-rim=""
      data-rim-width={width}
      data-rim-blend={paint.blend}
      data-rim-colors={paint.colors.map(toCss).join(';')}
      style={style}
    />
  );
}

/** The glass settings in effect for the view, re-rendering when a setting changes. */
function useGlassInEffect(): GlassInEffect {
  return glassInEffect(useWidgetSettings());
}

/** The rim width in effect, so screens can leave room for it. */
function useOrvaGlassBorderWidth(): number {
  return useGlassInEffect().rimWidth;
}

interface OrvaGlassProps {
  readonly children?: ReactNode;
  /** Corner radius in logical pixels (callers pass scaled lengths). */
  readonly radius: number;
  /** Fill colour; absent means the page background at the transparency of the settings. */
  readonly tint?: Argb;
  readonly insets?: Insets;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function OrvaGlassPanel({ children, radius, tint, insets, className, style }: OrvaGlassProps) {
  const glass = useGlassInEffect();
  const theme = useThemeData();
  const fill = tint ?? withOpacity(theme.scaffoldBackgroundColor, glassFillOpacity(glass.transparency));
  const panel: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    borderRadius: radius,
    overflow: 'hidden',
    backgroundColor: toCss(fill),
    padding: insetsToPadding(insets),
  };
  // The blur is the costly part: absent from the tree, not merely zero, when off.
  if (glass.blur > 0) {
    panel.backdropFilter = `blur(${glass.blur}px)`;
    panel.WebkitBackdropFilter = `blur(${glass.blur}px)`;
  }
  return (
    <div className={className} data-orva-glass="" style={{ position: 'relative', borderRadius: radius, ...style }}>
      <div data-glass-panel="" data-glass-blur={glass.blur > 0 ? glass.blur : undefined} style={panel}>
        {children}
      </div>
      {glass.rimWidth > 0 ? <Rim radius={radius} width={glass.rimWidth} ink={rimInk(theme)} /> : null}
    </div>
  );
}

/** A frosted-glass panel around its child. `OrvaGlass.borderWidthOf()` is the rim width in effect (a hook). */
export const OrvaGlass = Object.assign(OrvaGlassPanel, { borderWidthOf: useOrvaGlassBorderWidth });

interface OrvaGlassRimProps {
  readonly children?: ReactNode;
  /** Corner radius of the child's shape, logical pixels. */
  readonly radius: number;
  /** Rim width; absent means the width of the settings. */
  readonly width?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Only the rim, drawn around a child that paints its own background. */
export function OrvaGlassRim({ children, radius, width, className, style }: OrvaGlassRimProps) {
  const glass = useGlassInEffect();
  const theme = useThemeData();
  const rimWidth = glass.performanceMode ? 0 : (width ?? glass.rimWidth);
  if (!(rimWidth > 0)) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div className={className} style={{ position: 'relative', borderRadius: radius, ...style }}>
      {children}
      <Rim radius={radius} width={rimWidth} ink={rimInk(theme)} />
    </div>
  );
}
