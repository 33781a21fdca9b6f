// A system's logo when it has no picture: its short name (else its full name,
// else the tables' word for a system) in capitals, one centred line of heavy text with a drop
// shadow. The system card and the music list show it at their own heights.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, type Argb } from '../../themes/color';
import { useTextScale } from '../design_scale';
import { useDesignScale } from '../design_scale_context';

interface SystemLogoFallbackProps {
  readonly realName?: string | null;
  readonly shortName?: string | null;
  /** Layout units. */
  readonly height: number;
  readonly color?: Argb | null;
}

/** `systemWord`: the language's word for a system, shown when the system has no name. */
export function systemLogoFallbackText(realName: string | null | undefined, shortName: string | null | undefined, systemWord: string): string {
  const name = shortName ? shortName : realName ? realName : systemWord;
  return name.toUpperCase();
}

export function SystemLogoFallback({ realName, shortName, height, color }: SystemLogoFallbackProps) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  // Its text size is in layout units, and follows the route's text scale as every text does.
  const fontSize = (height < 40 ? 16 : 42) * r * useTextScale();
  return (
    <div
      data-system-logo-fallback=""
      style={{ height: height * r, padding: `0 ${4 * r}px`, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}
    >
      <span
        style={{
          fontSize,
          fontWeight: 900,
          letterSpacing: 1,
          color: toCss(color ?? 0xffffffff),
          textShadow: `3px 3px 5px #000`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {systemLogoFallbackText(realName, shortName, t('system_logo_fallback'))}
      </span>
    </div>
  );
}
