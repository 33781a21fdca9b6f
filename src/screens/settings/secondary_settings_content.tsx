// The "secondary_display" page: the second screen's settings (background
// dimming, the system logo, the in-game panel's dimming, the app dock) and the
// platform's screen-return access, whose answer is asked again on every
// return to the app. Each change goes through the holder's mutator, which
// stores it and mirrors it into the second screen's record. The dock and the
// access page exist only on an Android host: a desktop gets neither row.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { formatSecondsShort } from '../../l10n/time_format';
import { isAndroidHost } from '../../platform';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { CustomToggleSwitch, SettingValueChip } from '../../widgets/settings/settings_controls';
import { SettingRow, SettingsSectionHeader, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { BrowserAppLifecycle } from '../../utils/app_lifecycle';
import { AdaptiveScroller } from './adaptive_scroller';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';
import { formatPercent } from '../../l10n/number_format';

/**
 * Rows are handled by id, because the same index means different rows on the two hosts: index 2 is
 * access on Android and dimDelay on a desktop.
 */
type SecondaryRow = 'fanartDim' | 'hideLogo' | 'access' | 'dimDelay' | 'dimLevel' | 'dock' | 'dockSlots';

/**
 * The position in this list is the row's index for selection, scrolling and data-item-index, so
 * the order must match the order in which the rows are rendered below.
 */
const ANDROID_ROWS: readonly SecondaryRow[] = ['fanartDim', 'hideLogo', 'access', 'dimDelay', 'dimLevel', 'dock', 'dockSlots'];
// The desktop's dock shows no apps and it has no access page to open.
const DESKTOP_ROWS: readonly SecondaryRow[] = ['fanartDim', 'hideLogo', 'dimDelay', 'dimLevel'];
/** The rows in page order; none until the host said what it is. */
const rowsFor = (android: boolean | null): readonly SecondaryRow[] => (android === null ? [] : android ? ANDROID_ROWS : DESKTOP_ROWS);

const FANART_STEPS = [0, 25, 50, 75];
/**
 * The 0 stands for Never and comes last, so the cycle runs 1, 3, 5, Never and back to 1.
 */
const DELAY_STEPS = [1, 3, 5, 0];
const DARKNESS_STEPS = [25, 50, 75, 100];

/** The step after `current` in a cycle; a value off the cycle goes to its first step. */
function nextInCycle(steps: readonly number[], current: number): number {
  // A value that is not a step gives -1: a delay of 2 returns to 1 rather than moving on to 3.
  const at = steps.indexOf(current);
  return at < 0 ? steps[0]! : steps[(at + 1) % steps.length]!;
}

export const nextFanartDim = (level: number): number => nextInCycle(FANART_STEPS, level);
export const nextDimDelay = (seconds: number): number => nextInCycle(DELAY_STEPS, seconds);
/** A level between steps moves up to the next step; one on a step goes to the following one, 100 back to 25. */
export function nextDimLevel(level: number): number {
  // Finds the lowest step not below the level: 60 finds 75, and 0 finds 25. A level above 100
  // finds none and falls back to 100.
  const step = DARKNESS_STEPS.find((s) => s >= level) ?? 100;
  // When the level is itself the step found, it moves on by one with wrap-around: 75 gives 100 and
  // 100 gives 25. Otherwise the step found is already the next value, so 60 gives 75.
  return level === step ? DARKNESS_STEPS[(DARKNESS_STEPS.indexOf(step) + 1) % DARKNESS_STEPS.length]! : step;
}
/**
 * Runs from 0 to 5 and then back to 0; a stored count above 5 also returns to 0.
 */
export const nextDockSlotCount = (count: number): number => (count < 5 ? count + 1 : 0);

function firstAccessAnswer(holder: ConfigHolderApi): boolean {
  // A missing second screen or a record without data counts as no access, since only a literal
  // true passes.
  return holder.secondaryDisplayState?.data?.screenshotAccessEnabled === true;
}

export function SecondarySettingsContent({ pageRef, isContentFocused, selectedIndex, holder }: SettingsPageProps<ListSettingsPageState>) {
  useNotifier(holder);
  const { t } = useL10n();
  const { r } = useDesignScale();
  const rimRoom = useRimRoom();
  // The recorded answer fills the switch until the host replies, so a known grant does not show as
  // off at first. The initializer runs on the first render only; later answers come through
  // setAccess.
  const [access, setAccess] = useState(() => firstAccessAnswer(holder));
  // null means the host has not answered yet, which is different from false: with null no rows are
  // drawn, with false the desktop rows are.
  const [android, setAndroid] = useState<boolean | null>(null);
  const rows = rowsFor(android);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One ref for each row of the longer list, made before the host is known. A desktop uses the
  // first four; the array itself stays the same for the scroller.
  const keys = useMemo<RefObject<HTMLDivElement | null>[]>(() => ANDROID_ROWS.map(() => createRef<HTMLDivElement>()), []);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  // The effect and the page handle are created once and would otherwise keep the values of the
  // first render, when rows is still empty. They read through this ref, which is rewritten on each
  // render.
  const live = useRef({ holder, access, rows });
  live.current.holder = holder;
  live.current.access = access;
  live.current.rows = rows;

  useEffect(() => {
    // Cleared on unmount, so that a reply arriving late neither sets state nor reaches the holder.
    let shown = true;
    void isAndroidHost().then((answer) => {
      if (shown) setAndroid(answer);
    });
    // Runs on mount and on each return to the app. It does not look at the platform, so on a
    // desktop too the answer reaches the second screen's record although no row shows it.
    const refresh = async () => {
      const answer = await ScreenshotService.isAccessEnabled();
      if (!shown) return;
      // Pushed before the comparison and even when the switch already agrees, so the record gets
      // each answer that arrives while the page is mounted.
      live.current.holder.pushScreenshotAccess(answer);
      if (answer !== live.current.access) setAccess(answer);
    };
    void refresh();
    // The user changes the access in the platform's settings, outside the app, so coming back is
    // the moment to ask again.
    const stop = new BrowserAppLifecycle().addObserver((state) => {
      if (state === 'resumed') void refresh();
    });
    return () => {
      shown = false;
      stop();
      scroller.stop();
    };
  }, [scroller]);

  // Its dependencies do not change between renders, so the parent keeps one handle for as long as
  // the page is mounted, and that handle still acts on current values through live.
  const state = useMemo<ListSettingsPageState>(
    () => ({
      getItemCount: () => live.current.rows.length,
      selectItem(index) {
        const h = live.current.holder;
        const c = h.config;
        // An index past the end of the list yields undefined, which matches no case, so nothing
        // happens: on a desktop that is index 4 and up.
        switch (live.current.rows[index]) {
          case 'fanartDim':
            return void h.updateFanartDimLevel(nextFanartDim(c.fanartDimLevel));
          case 'hideLogo':
            return void h.updateSecondaryHideSystemLogo(!c.secondaryHideSystemLogo);
          case 'access':
            // Changes neither the switch nor the record; both wait for the answer asked for on the
            // next return to the app.
            return void ScreenshotService.openAccessSettings();
          case 'dimDelay':
            return void h.updateNowPlayingDimDelay(nextDimDelay(c.nowPlayingDimDelay));
          case 'dimLevel':
            // The condition is repeated here because selectItem can be called directly, without
            // asking canSelectItem first. The same holds for the dock slots below.
            if (c.nowPlayingDimDelay > 0) void h.updateNowPlayingDimLevel(nextDimLevel(c.nowPlayingDimLevel));
            return;
          case 'dock':
            return void h.updateDockEnabled(!c.dockEnabled);
          case 'dockSlots':
            if (c.dockEnabled) void h.updateDockSlotCount(nextDockSlotCount(c.dockSlotCount));
            return;
        }
      },
      // Darkness does nothing while the dim delay is Never, the slot count while the dock is off.
      canSelectItem(index) {
        const c = live.current.holder.config;
        const id = live.current.rows[index];
        // Must agree with the conditions in selectItem and with the enabled option given to the
        // rows, or the confirm hint would contradict what confirm does.
        return id === 'dimLevel' ? c.nowPlayingDimDelay > 0 : id === 'dockSlots' ? c.dockEnabled : true;
      },
      scrollToIndex: (index) => scroller.ensureVisibleIndex(index, scrollRef, keys),
    }),
    [scroller, keys],
  );
  useImperativeHandle(pageRef, () => state, [state]);

  const c = holder.config;
  // Builds one row from its id. The index comes from the current list, so the highlight, the
  // scroll ref and selectItem all mean the same row on either host.
  const row = (id: SecondaryRow, title: string, subtitle: string, trailing: ReactNode, options: { enabled?: boolean; toggles?: boolean } = {}) => {
    const index = rows.indexOf(id);
    // Lets the markup below name rows that a host lacks: the access row is written there without a
    // condition and simply yields nothing on a desktop.
    if (index < 0) return null;
    const enabled = options.enabled ?? true;
    const tap = () => {
      if (!options.toggles) navigationSounds().playNavSound();
      // A tap takes the same path as confirm, so both step a value in the same way.
      state.selectItem(index);
    };
    return (
      <div
        key={index}
        ref={keys[index]}
        data-item-index={index}
        data-disabled={enabled ? undefined : 'true'}
        style={{ marginLeft: 16 * r, marginBottom: 8 * r, opacity: enabled ? 1 : 0.4, pointerEvents: enabled ? undefined : 'none' }}
      >
        <SettingRow title={t(title)} subtitle={t(subtitle)} trailing={trailing} isSelected={isContentFocused && selectedIndex === index} onTap={enabled ? tap : undefined} />
      </div>
    );
  };
  // The logo and dock switches pass on the new value they report. The access switch ignores it, as
  // its value may only follow the host's answer.
  const toggle = (value: boolean, onChanged: (value: boolean) => void) => <CustomToggleSwitch value={value} onChanged={onChanged} />;
  const h = holder;
  // The first two sections wait until the rows are known; the dock section, header included,
  // depends on the dock row being in the list, so a desktop shows no empty heading.
  return (
    <div data-settings-page="secondary_display" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('secondary_display')} />
      <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 * r }}>
        {rows.length > 0 && (
          <>
            <SettingsSectionHeader title={t('general')} />
            {row('fanartDim', 'now_playing_fanart_dim', 'now_playing_fanart_dim_subtitle', <SettingValueChip label={c.fanartDimLevel === 0 ? t('now_playing_dim_off') : formatPercent(c.fanartDimLevel, 0)} />)}
            {row('hideLogo', 'secondary_hide_system_logo', 'secondary_hide_system_logo_subtitle', toggle(c.secondaryHideSystemLogo, (v) => void h.updateSecondaryHideSystemLogo(v)))}
            {row('access', 'screenshot_access', 'screenshot_access_subtitle', toggle(access, () => void ScreenshotService.openAccessSettings()))}
            <SettingsSectionHeader title={t('secondary_section_now_playing')} />
            {row('dimDelay', 'now_playing_dim_after', 'now_playing_dim_after_subtitle', <SettingValueChip label={c.nowPlayingDimDelay > 0 ? formatSecondsShort(c.nowPlayingDimDelay, t) : t('now_playing_dim_never')} />)}
            {row('dimLevel', 'now_playing_dim_darkness', 'now_playing_dim_darkness_subtitle', <SettingValueChip label={formatPercent(c.nowPlayingDimLevel, 0)} />, { enabled: c.nowPlayingDimDelay >= 1 })}
          </>
        )}
        {rows.includes('dock') && (
          <>
            <SettingsSectionHeader title={t('secondary_section_dock')} />
            {row('dock', 'now_playing_dock_enabled', 'now_playing_dock_enabled_subtitle', toggle(c.dockEnabled, (v) => void h.updateDockEnabled(v)))}
            {row('dockSlots', 'now_playing_dock_slots', 'now_playing_dock_slots_subtitle', <SettingValueChip label={`${c.dockSlotCount}`} />, { enabled: c.dockEnabled })}
          </>
        )}
      </div>
    </div>
  );
}
