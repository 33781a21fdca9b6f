// The clock and battery readout in the corner of the now-playing panel. The
// clock ticks on the full minute and rests while the device screen is off;
// the battery shows only once a level could be read.
import { useEffect, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { AppThemes } from '../../themes/app_themes';
import type { ColorScheme } from '../../themes/color_scheme';
import { toCss } from '../../themes/color';
import { getClock } from '../../utils/clock';
import { Disposables } from '../../utils/disposables';
import { formatClockTime } from '../../l10n/time_format';
import { useDesignScale } from '../../widgets/design_scale_context';
import { IconGlyph } from '../../widgets/glyphs/icons';
import { PlatformBatterySource, type BatterySource } from '../../widgets/header/battery_source';
import { HeaderClockTimer } from '../../widgets/header/header_clock';
import { batteryColor, batteryGlyph, type BatteryState } from '../../widgets/header/header_layout';

/** The device screen's power state (`SecondaryAppsService.deviceScreenOn` answers it). */
export interface DeviceScreenSource {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

interface StatusReadoutProps {
  readonly scheme: ColorScheme;
  readonly themeName: string | null;
  readonly use12HourClock: boolean;
  readonly deviceScreenOn: DeviceScreenSource;
  /** The battery facility; the platform's by default. */
  readonly battery?: BatterySource;
}

let platformBattery: BatterySource | null = null;
const defaultBattery = () => (platformBattery ??= new PlatformBatterySource());

/** The clock, battery level (-1: unknown) and state, kept while the readout is shown. */
function useReadoutStatus(battery: BatterySource, deviceScreenOn: DeviceScreenSource) {
  const [now, setNow] = useState(() => new Date(getClock().now()));
  const [level, setLevel] = useState(-1);
  const [state, setState] = useState<BatteryState | null>(null);

  useEffect(() => {
    // What the readout holds goes back at once; answers that come after it did are dropped.
    const held = new Disposables();
    const live = () => !held.isDisposed;
    const readLevel = () => {
      let pending: Promise<number>;
      try {
        pending = battery.readLevel();
      } catch {
        setLevel(-1);
        return;
      }
      pending.then(
        (value) => live() && setLevel(value),
        () => live() && setLevel(-1),
      );
    };
    const timer = new HeaderClockTimer(() => {
      if (!live()) return;
      setNow(new Date(getClock().now()));
      readLevel();
    });
    held.add(timer);
    held.listen(deviceScreenOn, () => timer.onDeviceScreen(deviceScreenOn.value));

    try {
      battery
        .watchState((next) => {
          if (!live()) return;
          setState(next);
          readLevel();
        })
        // A watch that starts after the readout left is stopped at once.
        .then((stop) => held.add(stop), () => {});
    } catch {
      // Without state changes the level is read on the minute ticks only.
    }

    // Reads the level now and arms the clock for the next full minute; a screen already off arms nothing.
    if (deviceScreenOn.value) timer.refresh();
    else readLevel();

    return () => held.dispose();
  }, [battery, deviceScreenOn]);

  return { now, level, state };
}

export function StatusReadout({ scheme, themeName, use12HourClock, deviceScreenOn, battery }: StatusReadoutProps) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  const { now, level, state } = useReadoutStatus(battery ?? defaultBattery(), deviceScreenOn);
  const text = { fontSize: 14 * sp, fontWeight: 600, whiteSpace: 'nowrap' } as const;
  const tint = level >= 0 ? batteryColor(level, AppThemes.getCustomColorsByName(themeName)) : null;
  return (
    <div data-status-readout="" style={{ display: 'flex', alignItems: 'center', gap: 6 * r }}>
      <span data-readout-clock="" style={{ ...text, color: toCss(scheme.onSurface) }}>
        {formatClockTime(now, t, use12HourClock)}
      </span>
      {tint !== null ? (
        <>
          <IconGlyph codePoint={batteryGlyph(level, state)} size={18 * r} color={tint} />
          <span data-readout-battery="" style={{ ...text, color: toCss(tint) }}>{`${level}%`}</span>
        </>
      ) : null}
    </div>
  );
}
