// The frame the settings dialogs share (per system and per game): the glass
// panel of at most 640 × 480 design units, and the tab strip between the LB
// and RB glyphs whose items cannot take focus.
import type { ReactNode } from 'react';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { DialogFrame } from '../../dialogs/dialog_frame';
import { GamepadGlyphs, GlyphImage } from '../../glyphs/gamepad_glyphs';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../navigation/layer_key_hints';
import { OrvaGlassRim } from '../../orva_glass';
import { useTextDesignScale } from '../../text_design_scale';
import { DIALOG_RADII, FONT } from './settings_parts';

interface SettingsDialogPanelProps {
  readonly title: string;
  readonly rootAttributes: Record<string, string>;
  readonly panelAttributes: Record<string, string>;
  readonly children: ReactNode;
}

/** The dialog's surface: outline, outer radius, shadow and glass rim. */
export function SettingsDialogPanel({ title, rootAttributes, panelAttributes, children }: SettingsDialogPanelProps) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const scheme = theme.colorScheme;
  const outer = (CornerRadii.of(theme) ?? DIALOG_RADII).external * r;
  return (
    <DialogFrame
      title={title}
      rootAttributes={rootAttributes}
      panelAttributes={panelAttributes}
      panelStyle={{ width: `min(${640 * r}px, calc(100% - ${32 * r}px))`, height: `min(${480 * r}px, calc(100% - ${32 * r}px))` }}
    >
      <OrvaGlassRim radius={outer} style={{ width: '100%', height: '100%' }}>
        <div
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            position: 'relative',
            background: toCss(scheme.surface),
            border: `1px solid ${toCss(withOpacity(scheme.outline, 0.1))}`,
            borderRadius: outer,
            boxShadow: `0 ${4 * r}px ${10 * r}px ${toCss(withOpacity(scheme.shadow, 0.5))}`,
          }}
        >
          {children}
        </div>
      </OrvaGlassRim>
    </DialogFrame>
  );
}

interface SettingsTab {
  /** The tab's `data-tab` name. */
  readonly id: string;
  readonly label: string;
  readonly current: boolean;
}

/** The tab strip: current tab bold in the secondary colour over its underline, the others at 50 %. */
export function SettingsTabStrip({
  tabs,
  onTap,
  attribute = 'data-tab-strip',
  layer,
}: {
  tabs: readonly SettingsTab[];
  onTap: (id: string) => void;
  attribute?: string;
  /** The dialog's layer whose key table has the shoulders' entries; none: the glyphs are drawn as they are. */
  layer?: string;
}) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  const bumper = withOpacity(scheme.onSurface, 0.5);
  return (
    <div
      {...{ [attribute]: '' }}
      style={{ ...FONT, display: 'flex', alignItems: 'center', gap: 16 * r, padding: `0 ${16 * r}px`, height: 32 * r, flex: 'none', borderBottom: `1px solid ${toCss(withOpacity(scheme.outline, 0.1))}` }}
    >
      {layer ? <Bumper layer={layer} button="lb" size={18 * r} color={bumper} /> : <GlyphImage asset={GamepadGlyphs.lb} size={18 * r} color={bumper} />}
      {tabs.map(({ id, label, current }) => (
        <button
          key={id}
          type="button"
          tabIndex={-1}
          data-tab={id}
          data-current={current ? '' : undefined}
          onMouseDown={(e) => e.preventDefault()}
          onClick={(e) => {
            e.stopPropagation();
            onTap(id);
          }}
          style={{
            ...FONT,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            alignSelf: 'stretch',
            padding: `0 ${2 * r}px`,
            fontSize: 11 * sp,
            letterSpacing: 0.5,
            textTransform: 'uppercase',
            fontWeight: current ? 700 : 500,
            color: toCss(current ? scheme.secondary : withOpacity(scheme.onSurface, 0.5)),
            borderBottom: `${2 * r}px solid ${current ? toCss(scheme.secondary) : 'transparent'}`,
          }}
        >
          {label}
        </button>
      ))}
      <div style={{ flex: 1 }} />
      {layer ? <Bumper layer={layer} button="rb" size={18 * r} color={bumper} /> : <GlyphImage asset={GamepadGlyphs.rb} size={18 * r} color={bumper} />}
    </div>
  );
}

/** A shoulder's glyph from the layer's key table, left empty while its key does nothing. */
function Bumper({ layer, button, size, color }: { layer: string; button: 'lb' | 'rb'; size: number; color: Argb }) {
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button={button} live={live} size={size} color={color} />
    </span>
  );
}
