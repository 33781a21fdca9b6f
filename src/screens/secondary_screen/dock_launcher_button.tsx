// The button at the dock's left that opens the app picker to launch any app.
// Quiet while the accessibility service is on; highlighted with a badge while
// it is off, when a tap explains the service instead.
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { toCss, withOpacity } from '../../themes/color';
import { useDesignScale } from '../../widgets/design_scale_context';
import { touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { panelScheme } from './now_playing_format';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';

/**
 * Design units. With r at 1.5 the button is 84 px square; because of border-box, the change
 * between the thin and the thick border does not alter that size.
 */
const DOCK_LAUNCHER_SIZE = 56;
/**
 * The badge is moved out over the top right corner by 0.35 of its size, which is 7 units up and 7
 * to the right. The button's relative position is what anchors it there.
 */
const BADGE_SIZE = 20;

interface DockLauncherButtonProps {
  readonly record: SecondaryDisplayStateData;
  /**
   * Just one of the two callbacks is wired to the tap at a time, chosen by the access flag in the
   * record.
   */
  readonly onOpen: () => void;
  readonly onAskForAccess: () => void;
}

export function DockLauncherButton({ record, onOpen, onAskForAccess }: DockLauncherButtonProps) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const scheme = panelScheme(record);
  // This single flag picks the tap handler, the colours, the border width and the badge, so the
  // look and the action cannot disagree. It is read on each render, and a new record switches the
  // button over.
  const quiet = record.screenshotAccessEnabled;
  const on = scheme.onSurface;
  // Both fills are translucent. They are painted as a gradient with two equal stops because CSS
  // accepts a plain colour only as the bottom background layer; the opaque surface colour takes
  // that place and hides whatever lies behind the dock.
  const fill = quiet ? withOpacity(on, 0.08) : withOpacity(scheme.primary, 0.28);
  // The quiet border is a faint 1.5 units wide, the highlighted one a full-strength 4.
  const border = quiet ? withOpacity(on, 0.3) : scheme.primary;
  return (
    <button
      {...touchButtonProps(quiet ? onOpen : onAskForAccess)}
      data-dock-launcher={quiet ? 'quiet' : 'highlighted'}
      aria-label={t('launch_an_app')}
      style={{
        position: 'relative',
        width: DOCK_LAUNCHER_SIZE * r,
        height: DOCK_LAUNCHER_SIZE * r,
        boxSizing: 'border-box',
        borderRadius: 14 * r,
        padding: 0,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        // The tint lies over the panel's surface colour.
        background: `linear-gradient(${toCss(fill)}, ${toCss(fill)}), ${toCss(scheme.surface)}`,
        border: `${(quiet ? 1.5 : 4) * r}px solid ${toCss(border)}`,
        boxShadow: `0 ${3 * r}px ${8 * r}px rgba(0, 0, 0, 0.25)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SecondaryGlyph codePoint={SecondaryGlyphs.apps} size={28 * r} color={quiet ? withOpacity(on, 0.8) : scheme.primary} />
      {quiet ? null : (
        <span
          data-dock-launcher-badge=""
          style={{
            position: 'absolute',
            top: -BADGE_SIZE * 0.35 * r,
            right: -BADGE_SIZE * 0.35 * r,
            width: BADGE_SIZE * r,
            height: BADGE_SIZE * r,
            borderRadius: '50%',
            background: toCss(scheme.primary),
            border: `${1.5 * r}px solid ${toCss(scheme.surface)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SecondaryGlyph codePoint={SecondaryGlyphs.priorityHigh} size={13 * r} color={scheme.onPrimary} />
        </span>
      )}
    </button>
  );
}
