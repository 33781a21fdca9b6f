// The first in-game page: which game runs, its play time in total and this
// session, when it was last played, and the screenshot button. Stateless over
// the record and what the second screen passes in.
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { toCss, withOpacity } from '../../themes/color';
import type { BatterySource } from '../../widgets/header/battery_source';
import { useDesignScale } from '../../widgets/design_scale_context';
import { formatLastPlayed, formatPlayTime, panelScheme } from './now_playing_format';
import { buildNowPlayingBoxart, buildNowPlayingStat } from './now_playing_parts';
import type { SecondaryFileCheck } from './secondary_backgrounds';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';
import { StatusReadout, type DeviceScreenSource } from './status_readout';

interface NowPlayingPanelProps {
  /**
   * The source of the title, system name, box art path, times, theme and screenshot permission;
   * the panel keeps no copy in state, so a new record shows at the next render.
   */
  readonly record: SecondaryDisplayStateData;
  /** Whether the session stopwatch runs. */
  readonly sessionRunning: boolean;
  /** The stopwatch as "01:05:09". */
  readonly sessionText: string;
  /**
   * Handed on to StatusReadout unchanged; it has no effect on the session or last-played texts.
   */
  readonly use12HourClock: boolean;
  /**
   * Called on a click of the screenshot button, which exists only while
   * `record.screenshotAccessEnabled` is set.
   */
  readonly onScreenshot: () => void;
  /**
   * Asked during render whether the box art path is a file, so it has to answer synchronously.
   */
  readonly files: SecondaryFileCheck;
  readonly deviceScreenOn: DeviceScreenSource;
  /**
   * May be left out; the panel then passes `undefined` on to StatusReadout.
   */
  readonly battery?: BatterySource;
}

/**
 * Derives everything from its props on each render: colours from panelScheme, texts from the two
 * formatters, rows and box art from the builders. The session row and the screenshot button are
 * the only parts that come and go.
 */
export function NowPlayingPanel({ record, sessionRunning, sessionText, use12HourClock, onScreenshot, files, deviceScreenOn, battery }: NowPlayingPanelProps) {
  const { t } = useL10n();
  // `r` scales lengths and `sp` scales font sizes. A new size needs one of them, or it will not
  // follow the screen's scale as its neighbours do.
  const { r, sp } = useDesignScale();
  // Without a brightness argument, a theme name that is not built in follows the platform's
  // current mode. The same scheme goes to the rows and the readout, so their colours match this
  // surface.
  const scheme = panelScheme(record);
  const on = scheme.onSurface;
  // Tests for a falsy title rather than using `??`, because an empty title must also fall back to
  // the system name.
  const title = record.gameTitle ? record.gameTitle : record.systemName;
  // Upper-cases after translating, so the language files can keep normal case: "Play time" becomes
  // "PLAY TIME".
  const label = (key: string) => t(key).toUpperCase();
  // The root fills its nearest positioned ancestor and is itself the anchor for the readout in the
  // top right corner. `minWidth: 0` on the text column lets it shrink below its content's width;
  // without it, long names would push the layout wide instead of being cut with an ellipsis. The
  // button's `tabIndex` of -1 keeps it out of the Tab order, though it still takes clicks.
  return (
    <div data-now-playing-panel="" style={{ position: 'absolute', inset: 0, background: toCss(scheme.surface), display: 'flex', alignItems: 'center', gap: 28 * r, padding: `${24 * r}px ${56 * r}px`, boxSizing: 'border-box' }}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{buildNowPlayingBoxart(record.gameBoxart, files)}</div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8 * r }}>
        <span data-now-playing-label="" style={{ color: toCss(scheme.primary), fontSize: 13 * sp, fontWeight: 700, letterSpacing: 2 }}>
          {label('now_playing_title')}
        </span>
        <span data-now-playing-title="" style={{ color: toCss(on), fontSize: 26 * sp, fontWeight: 700, lineHeight: 1.15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {title}
        </span>
        <span data-now-playing-system="" style={{ color: toCss(withOpacity(on, 0.7)), fontSize: 13 * sp, letterSpacing: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {record.systemName.toUpperCase()}
        </span>
        <div style={{ height: 6 * r }} />
        {buildNowPlayingStat(SecondaryGlyphs.schedule, label('play_time'), scheme, formatPlayTime(record.playTimeSeconds, t))}
        {sessionRunning ? buildNowPlayingStat(SecondaryGlyphs.timer, label('now_playing_session'), scheme, sessionText) : null}
        {buildNowPlayingStat(SecondaryGlyphs.history, label('now_playing_last_played'), scheme, formatLastPlayed(record.lastPlayedMillis, t))}
        {record.screenshotAccessEnabled ? (
          <button
            type="button"
            tabIndex={-1}
            data-screenshot-button=""
            onClick={onScreenshot}
            style={{
              alignSelf: 'flex-start',
              marginTop: 8 * r,
              display: 'flex',
              alignItems: 'center',
              gap: 8 * r,
              padding: `${8 * r}px ${14 * r}px`,
              borderRadius: 12 * r,
              background: toCss(withOpacity(on, 0.08)),
              border: `${1 * r}px solid ${toCss(withOpacity(on, 0.18))}`,
              color: toCss(on),
              fontSize: 13 * sp,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <SecondaryGlyph codePoint={SecondaryGlyphs.photoCamera} size={20 * r} color={on} />
            <span>{label('screenshot')}</span>
          </button>
        ) : null}
      </div>
      <div style={{ position: 'absolute', top: 14 * r, right: 18 * r }}>
        <StatusReadout scheme={scheme} themeName={record.themeName} use12HourClock={use12HourClock} deviceScreenOn={deviceScreenOn} battery={battery} />
      </div>
    </div>
  );
}
