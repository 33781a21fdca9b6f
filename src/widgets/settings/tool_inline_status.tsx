// The line under a tools row: the tool's notice mirrored in place. A bar and
// its percentage while the notice has a progress value, then the message on
// one line; a finished tool keeps its last message until the notice goes. The
// message is drawn from its key and values, so it follows a language change.
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import { renderText } from '../../l10n/text_ref';
import type { GlobalNotificationData } from '../../services/global_notification_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';

interface ToolInlineStatusProps {
  readonly notice: GlobalNotificationData | null;
  /** Drawn on the focused (inverted) row. */
  readonly isFocused: boolean;
}

/** What the status shows of a notice, its message in the language on screen (through `lookup`): null when nothing. */
export function toolStatusOf(
  notice: GlobalNotificationData | null,
  lookup: (key: string) => string = tr,
  language?: string,
): { readonly progress: number | null; readonly percent: string | null; readonly message: string | null } | null {
  if (!notice) return null;
  const progress = notice.progress ?? null;
  if (notice.ongoing && progress === null) return null;
  const words = renderText(notice.words.message, lookup, language);
  const message = words !== '' ? words : null;
  if (progress === null && message === null) return null;
  return {
    progress: progress === null ? null : Math.min(1, Math.max(0, progress)),
    percent: progress === null ? null : `${Math.round(progress * 100)}%`,
    message,
  };
}

export function ToolInlineStatus({ notice, isFocused }: ToolInlineStatusProps) {
  const s = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const { t, locale } = useL10n();
  const shown = toolStatusOf(notice, t, locale?.languageCode);
  if (!shown) return null;
  const base = isFocused ? s.surface : s.onSurface;
  return (
    <div data-tool-status="" style={{ marginTop: 8 * r, fontFamily: 'var(--font-family)' }}>
      {shown.progress !== null ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
          <div style={{ flex: 1, height: 4 * r, borderRadius: 2 * r, overflow: 'hidden', background: toCss(withOpacity(base, 0.2)) }}>
            <div data-tool-status-bar={shown.progress} style={{ width: `${shown.progress * 100}%`, height: '100%', background: toCss(isFocused ? s.surface : s.primary) }} />
          </div>
          <span data-tool-status-percent="" style={{ fontSize: 9 * sp, fontWeight: 700, color: toCss(base) }}>
            {shown.percent}
          </span>
        </div>
      ) : null}
      {shown.message !== null ? (
        <div
          data-tool-status-message=""
          style={{ marginTop: shown.progress !== null ? 4 * r : 0, fontSize: 9 * sp, color: toCss(withOpacity(base, 0.8)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {shown.message}
        </div>
      ) : null}
    </div>
  );
}
