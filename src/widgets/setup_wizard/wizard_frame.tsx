// The page around every step of the setup wizard: the brand logo, the step
// dots with their label, and a glass panel holding the step's content above
// the navigation row. It also defines the wizard's unit and font rule, which
// shrink the wizard on a low screen below the floor other screens keep.
import type { ReactNode } from 'react';
import type { Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { BrandLogo, LOGO_ASPECT } from '../brand/brand_logo';
import { designScaleOf, useDesignScale } from '../design_scale_context';
import { OrvaGlass } from '../orva_glass';
import { WizardStepDots } from './wizard_step_dots';

/** The screen as the wizard's lengths read it, in logical pixels. */
interface WizardScreen {
  readonly width: number;
  readonly height: number;
}

/** The outer corner radius on a theme without radii. */
const FRAME_FALLBACK_RADIUS = 14;
const PANEL_UNITS_WIDE = 640;

/** The smaller of one scaled unit and height ÷ 480. */
function unitOf(screen: WizardScreen): number {
  return Math.min(designScaleOf(screen.width, screen.height).r, screen.height / 480);
}

/** size × u, but never below 80 % of the size. */
function fontOf(screen: WizardScreen, size: number): number {
  return Math.max(size * unitOf(screen), size * 0.8);
}

/** The frame's lengths for a screen, in logical pixels. */
export function frameMetrics(screen: WizardScreen, outerRadius: number | null) {
  const u = unitOf(screen);
  const h = screen.height;
  const logoWidth = Math.min(260 * u, 0.1 * h * LOGO_ASPECT);
  return {
    u,
    radius: (outerRadius ?? FRAME_FALLBACK_RADIUS) * u,
    paddingSide: 32 * u,
    paddingVertical: Math.min(24 * u, 0.04 * h),
    logoWidth,
    logoHeight: logoWidth / LOGO_ASPECT,
    gapAfterLogo: Math.min(24 * u, 0.035 * h),
    gapAfterDots: Math.min(16 * u, 0.03 * h),
    panelWidth: PANEL_UNITS_WIDE * u,
    labelSizeFactor: fontOf(screen, 13) / u,
  };
}

interface WizardFrameProps {
  /** Counted from 1. */
  readonly step: number;
  readonly total: number;
  readonly label: string;
  readonly color: Argb;
  readonly content: ReactNode;
  readonly buttons: ReactNode;
}

function WizardFramePage({ step, total, label, color, content, buttons }: WizardFrameProps) {
  const theme = useThemeData();
  const screen = useDesignScale();
  const m = frameMetrics(screen, CornerRadii.of(theme)?.external ?? null);
  const u = m.u;
  return (
    <div
      data-testid="wizard-frame"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${m.paddingVertical}px ${m.paddingSide}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ flex: 'none', width: m.logoWidth, height: m.logoHeight }}>
        <BrandLogo width={m.logoWidth} />
      </div>
      <div style={{ flex: 'none', height: m.gapAfterLogo }} />
      <WizardStepDots step={step} total={total} label={label} color={color} unit={u} labelSizeFactor={m.labelSizeFactor} />
      <div style={{ flex: 'none', height: m.gapAfterDots }} />
      <OrvaGlass
        radius={m.radius}
        tint={theme.colorScheme.surface}
        insets={{ left: 24 * u, right: 24 * u, top: 16 * u, bottom: 16 * u }}
        style={{ flex: '0 1 auto', minHeight: 0, width: m.panelWidth, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <div data-testid="wizard-panel" style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', minHeight: 0 }}>
          <div data-testid="wizard-step-content" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            {content}
          </div>
          <div style={{ flex: 'none', height: 16 * u }} />
          <div style={{ flex: 'none' }}>{buttons}</div>
        </div>
      </OrvaGlass>
    </div>
  );
}

export const WizardFrame = Object.assign(WizardFramePage, { unitOf, fontOf });
