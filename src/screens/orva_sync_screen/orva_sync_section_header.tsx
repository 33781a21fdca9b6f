// The pieces every cloud section shares: the framed section header, the Back
// button of the sections' footers and the OrvaSync logo, drawn in the theme's
// text colour so it follows a theme change at once.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { GamepadGlyphs } from '../../widgets/glyphs/gamepad_glyphs';
import { AssetIcon, TabIconAssets } from '../../widgets/glyphs/icons';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';

interface OrvaSyncSectionHeaderProps {
  /** The icon, or a function drawing it at a size in the theme's primary colour. */
  readonly icon: ReactNode | ((size: number, color: Argb) => ReactNode);
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
}

export function OrvaSyncSectionHeader({ icon, title, subtitle, trailing }: OrvaSyncSectionHeaderProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const radii = CornerRadii.of(theme);
  const outer = (radii?.external ?? 14) * r;
  const inner = (radii?.internal ?? 9) * r;
  return (
    <OrvaGlassRim radius={outer}>
      <div
        data-orva-sync-section-header=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10 * r,
          padding: `${8 * r}px ${10 * r}px`,
          background: toCss(scheme.surface),
          border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
          borderRadius: outer,
          color: toCss(scheme.onSurface),
          fontFamily: 'var(--font-family)',
        }}
      >
        <div
          data-section-icon=""
          style={{
            width: 28 * r,
            height: 28 * r,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: inner,
            background: toCss(withOpacity(scheme.primary, 0.15)),
            color: toCss(scheme.primary),
          }}
        >
          {typeof icon === 'function' ? icon(16 * r, scheme.primary) : icon}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {/* A section's name is a word of the table: it wraps beside the badge rather than losing its end. */}
          <div data-section-title="" style={{ fontWeight: 700, fontSize: 13 * sp, overflowWrap: 'break-word' }}>
            {title}
          </div>
          {subtitle ? (
            <div data-section-subtitle="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), marginTop: 1 * r }}>
              {subtitle}
            </div>
          ) : null}
        </div>
        {trailing ?? null}
      </div>
    </OrvaGlassRim>
  );
}

/** The sections' Back button: the back sound, then the action. B is each section's own; `layer`: drawn from its key table. */
export function OrvaSyncBackButton({ onPressed, layer }: { readonly onPressed: () => void; readonly layer?: string }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  if (layer !== undefined) {
    return (
      <span data-orva-sync-back="">
        <LayerKeyControl layer={layer} button="b" backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />
      </span>
    );
  }
  return (
    <span data-orva-sync-back="">
      <GamepadControl
        glyphAsset={GamepadGlyphs.b}
        label={t('back')}
        backgroundColor={scheme.tertiary}
        foregroundColor={scheme.onTertiary}
        onTap={() => {
          void SfxService.instance.playBackSound();
          onPressed();
        }}
      />
    </span>
  );
}

export const OrvaSyncLogoAssets = Object.freeze({
  wordMark: 'assets/images/orvasync/orvasync_logo.svg',
  isotype: TabIconAssets.orvasyncIsotype,
});

/** The service logo at a height in design units, in the theme's text colour. */
export function OrvaSyncLogo({ asset = OrvaSyncLogoAssets.wordMark, height }: { readonly asset?: string; readonly height: number }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const size = height * r;
  const ink = scheme.onSurface;
  if (asset === OrvaSyncLogoAssets.isotype) {
    return (
      <span role="img" aria-label="OrvaSync" data-orva-sync-logo={asset} style={{ display: 'inline-flex' }}>
        <AssetIcon asset={asset} size={size} color={ink} />
      </span>
    );
  }
  // The word mark: the symbol and the name side by side, one colour.
  return (
    <span role="img" aria-label="OrvaSync" data-orva-sync-logo={asset} style={{ display: 'inline-flex', alignItems: 'center', gap: size * 0.2, color: toCss(ink) }}>
      <AssetIcon asset={OrvaSyncLogoAssets.isotype} size={size} color={ink} />
      <svg aria-hidden="true" height={size} viewBox="0 0 96 24" style={{ display: 'block', overflow: 'visible' }}>
        <text x="0" y="18" fill="currentColor" fontFamily="var(--font-family), sans-serif" fontSize="19" fontWeight="800" letterSpacing="-0.5">
          OrvaSync
        </text>
      </svg>
    </span>
  );
}
