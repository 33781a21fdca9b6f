// One app of the Android apps grid: its icon above its label, the game badge
// when it is marked, and the card frame. Icons are asked of the host once per
// package for the whole run: cards of one package share the request under way,
// later cards take the cached answer, and any failure counts as no icon.
import { useEffect, useState } from 'react';
import type { GameModel } from '../../models/game_model';
import { AndroidService } from '../../services/android_app_service';
import { log } from '../../services/logger_service';
import { withOpacity, toCss } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { IconGlyph } from '../../widgets/glyphs/icons';
import { GooeyCardChrome } from '../../widgets/selection_ring/gooey_card';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTapArea } from '../../widgets/systems/system_card';
import { SettingsIcon } from '../../widgets/systems/system_settings/settings_icons';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { useWidgetSettings } from '../../widgets/widget_settings';

const ANDROID_GLYPH = 0xe859;

/** Package → icon bytes, or null when the host has none (or failed); kept for the whole run. */
const iconCache = new Map<string, Uint8Array | null>();
/** Package → the request under way. */
const iconRequests = new Map<string, Promise<Uint8Array | null>>();

/** Empties the icon cache (tests). */
export function resetAppIconCache(): void {
  iconCache.clear();
  iconRequests.clear();
}

/** The app's icon bytes, asked of the host at most once per package. Never fails. */
export function appIcon(packageName: string): Promise<Uint8Array | null> {
  if (iconCache.has(packageName)) return Promise.resolve(iconCache.get(packageName) ?? null);
  let request = iconRequests.get(packageName);
  if (!request) {
    request = AndroidService.getAppIcon(packageName)
      .catch((error: unknown) => {
        // An answer that is not bytes counts as no icon, as a platform error does.
        log().w(`No icon for ${packageName}`, { error });
        return null;
      })
      .then((bytes) => {
        iconCache.set(packageName, bytes);
        iconRequests.delete(packageName);
        return bytes;
      });
    iconRequests.set(packageName, request);
  }
  return request;
}

/** The cached answer for a package, undefined when not asked yet. */
function cachedIcon(packageName: string): Uint8Array | null | undefined {
  return iconCache.has(packageName) ? (iconCache.get(packageName) ?? null) : undefined;
}

/** The card's label: the display name, else the file name, else the ROM name. */
export function appLabel(app: GameModel): string {
  return app.name || app.realname || app.romname;
}

function useIconUrl(packageName: string | null): { loading: boolean; url: string | null } {
  const known = packageName ? cachedIcon(packageName) : null;
  const [bytes, setBytes] = useState<Uint8Array | null | undefined>(known);
  useEffect(() => {
    if (!packageName || bytes !== undefined) return;
    let shown = true;
    void appIcon(packageName).then((answer) => {
      if (shown) setBytes(answer);
    });
    return () => {
      shown = false;
    };
  }, [packageName, bytes]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) return setUrl(null);
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return { loading: packageName !== null && bytes === undefined, url };
}

interface AndroidAppCardProps {
  readonly app: GameModel;
  readonly selected: boolean;
  readonly isGame: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

export function AndroidAppCard({ app, selected, isGame, onTap, onLongPress }: AndroidAppCardProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const performanceMode = useWidgetSettings()?.performanceMode ?? false;
  // While the grid's animated chrome draws this card's selection, the plate stays clear under it.
  const chrome = GooeyCardChrome.useMaybeOf();
  const drawnByChrome = chrome?.highlighted ?? false;
  const radii = CornerRadii.of(theme);
  const outer = (radii?.external ?? 14) * r;
  const inner = (radii?.internal ?? 9) * r;
  const packageName = app.romPath && app.romPath !== '' ? app.romPath : null;
  const { loading, url } = useIconUrl(packageName);
  const tap = useTapArea(selected, onTap, onLongPress);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const text = selected ? scheme.onSecondary : scheme.onSurface;
  const width = box?.width ?? 100 * r;
  const band = Math.max(28 * r, 0.24 * width);
  const iconArea = Math.max(0, (box?.height ?? width / 0.8) - band);
  const iconSize = Math.min(120 * r, Math.max(28 * r, Math.min(width, iconArea) * 0.46));
  return (
    <OrvaGlassRim radius={outer} style={{ width: '100%', height: '100%' }}>
      <div
        {...tap}
        ref={(el) => {
          if (el && (box?.width !== el.clientWidth || box?.height !== el.clientHeight)) setBox({ width: el.clientWidth, height: el.clientHeight });
        }}
        data-app-card={packageName ?? ''}
        data-selected={selected ? '' : undefined}
        data-game={isGame ? '' : undefined}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: outer,
          overflow: 'hidden',
          cursor: 'pointer',
          background: drawnByChrome ? 'transparent' : toCss(selected ? scheme.secondary : scheme.surface),
          boxShadow: performanceMode || drawnByChrome ? undefined : `${2 * r}px ${2 * r}px ${4 * r}px ${toCss(withOpacity(scheme.shadow, 0.1))}`,
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative', margin: 4 * r, borderRadius: inner, background: toCss(withOpacity(scheme.surfaceContainerHighest, 0.35)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading ? (
            <div data-icon-loading="" style={{ width: 16 * r, height: 16 * r, borderRadius: '50%', boxSizing: 'border-box', border: `${2 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}` }} />
          ) : url ? (
            <img data-app-icon="" src={url} alt="" style={{ width: iconSize, height: iconSize, objectFit: 'contain' }} />
          ) : (
            <span data-app-glyph="" style={{ opacity: 0.5 }}>
              <IconGlyph codePoint={ANDROID_GLYPH} size={iconSize} color={scheme.onSurface} />
            </span>
          )}
          {isGame ? (
            <span data-game-badge="" style={{ position: 'absolute', top: 6 * r, right: 6 * r, padding: 3 * r, borderRadius: '50%', background: toCss(scheme.secondary), display: 'flex' }}>
              <SettingsIcon name="gamepad" size={12 * r} color={scheme.onSecondary} />
            </span>
          ) : null}
        </div>
        <div
          data-app-label=""
          style={{
            height: band,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `0 ${6 * r}px`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontFamily: 'var(--font-family)',
            fontSize: Math.min(14 * sp, band * 0.5),
            fontWeight: 800,
            letterSpacing: 0.4,
          }}
        >
          {GooeyCardChrome.fadeColor((color) => <span style={{ color: toCss(color), overflow: 'hidden', textOverflow: 'ellipsis' }}>{appLabel(app)}</span>, text)}
        </div>
      </div>
    </OrvaGlassRim>
  );
}
