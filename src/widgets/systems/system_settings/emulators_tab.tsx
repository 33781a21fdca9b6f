// The emulators tab: one row per RetroArch variant with its cores in a menu
// under the default pill, then one row per standalone emulator with its
// choose button. The selected row is kept in the middle of the list.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useOrvaCustomColors, useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import { frameScheduler } from '../../shaders/frame_ticker';
import { useTextDesignScale } from '../../text_design_scale';
import { CentredState, FONT, useRowRadius } from './settings_parts';
import { SettingsIcon, type SettingsIconName } from './settings_icons';
import type { SystemSettingsController } from './system_settings_controller';
import { coreDisplayName, defaultCoreOf, type EmulatorGroupedCoreItem, type EmulatorListItem, type EmulatorStandaloneItem } from './system_settings_model';

/** Row height and the gap under each row, design units. */
const EMULATOR_ROW_HEIGHT = 48;
/**
 * Applied as a margin under each row, the last one too, so one row takes 48 + 6 = 54 design units.
 * The scroll extent set in EmulatorsTab relies on that sum.
 */
const ROW_GAP = 6;
/**
 * Used both as the list's vertical padding and as the offset given to setItemExtent; the two must
 * stay equal or the centring is off by the difference.
 */
const LIST_PADDING = 12;

/**
 * Wraps a click handler so the event ends there. Without it a click on a pill would bubble to
 * RowShell and also play its sound and select the row.
 */
const stop = (handler: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  handler();
};

/**
 * A null background means an unselected row, drawn transparent by RowShell.
 */
interface RowColours {
  readonly text: Argb;
  readonly background: Argb | null;
}

/**
 * Selection swaps the two scheme colours: the fill becomes onSurface and the text surface.
 * Everything inside a row takes its ink from here, so a selected row keeps its contrast.
 */
function useRowColours(selected: boolean): RowColours {
  const scheme = useThemeData().colorScheme;
  return selected ? { text: scheme.surface, background: scheme.onSurface } : { text: scheme.onSurface, background: null };
}

/**
 * The wording fades with the row's own text colour, while the icon keeps its status colour whether
 * or not the row is selected.
 */
function InstalledLine({ installed, colours }: { installed: boolean; colours: RowColours }) {
  const { t } = useL10n();
  const status = useOrvaCustomColors();
  const { r, sp } = useTextDesignScale();
  return (
    <span data-installed-line={installed ? 'installed' : 'not_installed'} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, fontSize: 9 * sp, color: toCss(withOpacity(colours.text, 0.7)) }}>
      <SettingsIcon name={installed ? 'check' : 'alert'} size={11 * r} color={installed ? status.successColor : status.warningColor} />
      {t(installed ? 'installed' : 'not_installed')}
    </span>
  );
}

/**
 * The tint has to follow the fill behind it: a selected row is painted with onSurface, so the
 * square uses a light wash of surface, and otherwise a wash of primary.
 */
function IconSquare({ name, selected, colours }: { name: SettingsIconName; selected: boolean; colours: RowColours }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  return (
    <div
      style={{
        width: 32 * r,
        height: 32 * r,
        flex: 'none',
        borderRadius: 8 * r,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: toCss(selected ? withOpacity(scheme.surface, 0.2) : withOpacity(scheme.primary, 0.1)),
      }}
    >
      <SettingsIcon name={name} size={18 * r} color={colours.text} />
    </div>
  );
}

/**
 * The type parameter narrows item to one kind of row, while RowShell accepts either. pillRef is
 * optional because a standalone row has no menu to anchor.
 */
interface RowProps<T extends EmulatorListItem> {
  readonly controller: SystemSettingsController;
  readonly item: T;
  readonly index: number;
  readonly selected: boolean;
  readonly pillRef?: (el: HTMLElement | null) => void;
}

/**
 * Supplies the frame for both kinds of row. Its height and margin come from the same constants as
 * the scroll extent, so a row that grew with its content would break the centring.
 */
function RowShell({ controller, index, selected, children, item }: RowProps<EmulatorListItem> & { children: ReactNode }) {
  const radius = useRowRadius();
  const colours = useRowColours(selected);
  const { r } = useTextDesignScale();
  return (
    <div
      data-emulator-row={index}
      data-kind={item.kind}
      data-selected={selected ? '' : undefined}
      data-installed={item.installed ? '' : undefined}
      onClick={stop(() => {
        // The sound plays on every click, even on the row already selected. The selection itself
        // lives in the controller; the tab's effect turns a changed index into scrolling.
        navigationSounds().playNavSound();
        controller.selectEmulatorRow(index);
      })}
      style={{
        ...FONT,
        height: EMULATOR_ROW_HEIGHT * r,
        marginBottom: ROW_GAP * r,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10 * r,
        padding: `0 ${10 * r}px`,
        borderRadius: radius,
        background: colours.background === null ? 'transparent' : toCss(colours.background),
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Passes its whole props object on to RowShell and adds the pill. The pill's element is reported
 * through pillRef, since EmulatorsTab measures it to place the menu.
 */
function GroupedCoreRow(props: RowProps<EmulatorGroupedCoreItem>) {
  const { controller, item, index, selected, pillRef } = props;
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const status = useOrvaCustomColors();
  const colours = useRowColours(selected);
  const { r, sp } = useTextDesignScale();
  // May be empty when no default is chosen: the pill then reads 'select_core' in neutral colours.
  // A default that is not installed still gets the success fill, with an alert added beside its
  // name.
  const core = defaultCoreOf(item);
  const pillText = core ? status.onSuccessColor : scheme.onSurface;
  // The controller holds a single open index, so opening the menu of one row closes that of
  // another.
  const open = controller.openMenuIndex === index;
  return (
    <RowShell {...props}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r, flex: 1, minWidth: 0, opacity: item.installed ? 1 : 0.5 }}>
        <IconSquare name="gamepad" selected={selected} colours={colours} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
          <span data-row-label="" style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(colours.text) }}>
            {item.label}
          </span>
          <InstalledLine installed={item.installed} colours={colours} />
        </div>
        <button
          ref={pillRef}
          type="button"
          tabIndex={-1}
          data-pill={core ? coreDisplayName(core.name) : 'select_core'}
          data-pill-core={core?.uniqueId}
          data-open={open ? '' : undefined}
          onMouseDown={(e) => e.preventDefault()}
          onClick={stop(() => {
            // The click has already been stopped by the wrapper, so on a variant that is not
            // installed the pill does nothing at all: no sound, no menu and no row selection.
            if (!item.installed) return;
            navigationSounds().playNavSound();
            // The pill works as a toggle. While a menu is open its barrier also covers the list,
            // so a pointer press over the pill normally lands on the barrier, which closes the
            // menu too.
            if (open) controller.closeCoreMenu();
            else controller.openCoreMenu(index);
          })}
          style={{
            ...FONT,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4 * r,
            maxWidth: '45%',
            border: 'none',
            cursor: item.installed ? 'pointer' : 'default',
            borderRadius: 14 * r,
            padding: `${4 * r}px ${8 * r}px`,
            background: toCss(core ? status.successColor : scheme.surface),
            color: toCss(pillText),
            fontSize: 10 * sp,
            fontWeight: 600,
          }}
        >
          {core?.isretroAchievementsCompatible ? <SettingsIcon name="trophy" size={12 * r} color={status.warningColor} /> : null}
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{core ? coreDisplayName(core.name) : t('select_core')}</span>
          {core && !core.isInstalled ? (
            // A chosen core RetroArch does not have: what PLAY would start, marked.
            <span data-pill-not-installed="" style={{ display: 'inline-flex', alignItems: 'center', gap: 2 * r, whiteSpace: 'nowrap' }}>
              <SettingsIcon name="alert" size={12 * r} color={status.warningColor} />
              {t('not_installed')}
            </span>
          ) : null}
          <SettingsIcon name="dropDown" size={12 * r} color={pillText} />
        </button>
      </div>
    </RowShell>
  );
}

function StandaloneRow(props: RowProps<EmulatorStandaloneItem>) {
  const { controller, item, selected } = props;
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const status = useOrvaCustomColors();
  const colours = useRowColours(selected);
  const { r, sp } = useTextDesignScale();
  const emulator = item.emulator;
  // The strict comparison makes a missing flag count as not chosen.
  const chosen = emulator.isUserDefault === true;
  const ink = chosen ? status.onSuccessColor : scheme.onTertiary;
  return (
    <RowShell {...props}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r, flex: 1, minWidth: 0, opacity: item.installed ? 1 : 0.5 }}>
        <IconSquare name="apps" selected={selected} colours={colours} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
          <span data-row-label="" style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(colours.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {emulator.name}
          </span>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 * r }}>
            {emulator.isRaCompatible ? (
              <span data-ra-badge="" style={{ display: 'inline-flex', border: `1px solid ${toCss(status.warningColor)}`, borderRadius: 4 * r, padding: `0 ${2 * r}px` }}>
                <SettingsIcon name="trophy" size={10 * r} color={status.warningColor} />
              </span>
            ) : null}
            <InstalledLine installed={item.installed} colours={colours} />
          </span>
        </div>
        <button
          type="button"
          tabIndex={-1}
          data-choose={chosen ? 'selected' : 'select'}
          onMouseDown={(e) => e.preventDefault()}
          onClick={stop(() => {
            // Returns before the sound, so pressing an emulator that is already the default, or
            // one that is not installed, stays silent and writes nothing.
            if (chosen || !item.installed) return;
            navigationSounds().playEnterSound();
            // Not awaited. The button keeps no state of its own: it changes to 'selected' when a
            // render brings an emulator whose isUserDefault is true.
            void controller.setStandaloneAsDefault(emulator);
          })}
          style={{
            ...FONT,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4 * r,
            border: 'none',
            borderRadius: 14 * r,
            padding: `${4 * r}px ${10 * r}px`,
            cursor: chosen || !item.installed ? 'default' : 'pointer',
            background: toCss(chosen ? status.successColor : scheme.tertiary),
            color: toCss(ink),
            fontSize: 10 * sp,
            fontWeight: 600,
          }}
        >
          {/* The pill is for taps: the footer's Select, from the layer's table, names the key. */}
          {chosen ? <SettingsIcon name="check" size={12 * r} color={ink} /> : null}
          {t(chosen ? 'selected' : 'select')}
        </button>
      </div>
    </RowShell>
  );
}

/**
 * Pixel offsets inside the tab's positioned box, not the window. The menu is held by its right
 * edge, so a long core name widens it to the left, away from the pill's edge.
 */
interface MenuPlace {
  readonly top: number;
  readonly right: number;
}

/**
 * The barrier at z-index 2 lies over the list and under the menu at 3, so a click outside closes
 * the menu without reaching a row. The height limit leaves 8 design units free at the bottom: with
 * top 100 and r 1 it is calc(100% - 108px), and longer lists scroll.
 */
function CoreMenu({ controller, item, place }: { controller: SystemSettingsController; item: EmulatorGroupedCoreItem; place: MenuPlace }) {
  const scheme = useThemeData().colorScheme;
  const status = useOrvaCustomColors();
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  return (
    <>
      <div data-menu-barrier="" onClick={stop(() => controller.closeCoreMenu())} style={{ position: 'absolute', inset: 0, zIndex: 2 }} />
      <div
        role="menu"
        data-core-menu={controller.openMenuIndex}
        style={{
          ...FONT,
          position: 'absolute',
          zIndex: 3,
          top: place.top,
          right: place.right,
          minWidth: 160 * r,
          maxHeight: `calc(100% - ${place.top + 8 * r}px)`,
          overflowY: 'auto',
          background: toCss(scheme.surface),
          border: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.1))}`,
          borderRadius: 8 * r,
          padding: `${4 * r}px 0`,
          boxShadow: `0 ${4 * r}px ${10 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
        }}
      >
        {item.cores.map((core, i) => {
          // The highlight comes from the controller, and hovering writes to the same index, so the
          // pointer and the controller's own focus changes move one highlight rather than two.
          const focused = i === controller.menuFocusIndex;
          return (
            <div
              key={core.uniqueId}
              role="menuitem"
              data-menu-entry={core.uniqueId}
              data-installed={core.isInstalled ? '' : undefined}
              data-focused={focused ? '' : undefined}
              onMouseEnter={() => controller.focusMenuEntry(i)}
              onClick={stop(() => {
                // The menu closes first and does not wait for the choice to be stored. There is no
                // check for isInstalled here: a core that is missing is drawn faded but can still
                // be made the default.
                controller.closeCoreMenu();
                void controller.setAsDefault(core);
              })}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6 * r,
                padding: `${6 * r}px ${10 * r}px`,
                cursor: 'pointer',
                fontSize: 11 * sp,
                color: toCss(scheme.onSurface),
                background: focused ? toCss(withOpacity(scheme.primary, 0.2)) : 'transparent',
              }}
            >
              {core.isretroAchievementsCompatible ? <SettingsIcon name="trophy" size={12 * r} color={status.warningColor} /> : <span style={{ width: 12 * r }} />}
              <span style={{ flex: 1, opacity: core.isInstalled ? 1 : 0.55 }}>{coreDisplayName(core.name)}</span>
              {core.isInstalled ? null : <span style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('not_installed')}</span>}
              {core.isDefault ? <SettingsIcon name="check" size={12 * r} color={status.successColor} /> : null}
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Ties the controller's selection and open menu to the DOM: it hands the list to the centred
 * scroll, follows the selected index, and measures the pill so CoreMenu can be placed.
 */
export function EmulatorsTab({ controller }: { controller: SystemSettingsController }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const centred = controller.centredScroll;
  // The value is part of the list's key. When the counter changes React replaces the list element,
  // setList receives the new one, and the attach effect runs again for it.
  const rebuild = useNotifier(centred.rebuildCounter).value;
  // State, not a ref, because the effect that attaches the scroll controller must run again when
  // the element appears, is replaced or goes away.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Keyed by row index, the same numbering as controller.openMenuIndex, and cleared by the ref
  // callback when a pill unmounts.
  const pills = useRef(new Map<number, HTMLElement>());
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const count = controller.emulatorItemCount;
  const selected = controller.selectedEmulatorIndex;

  // Set during render so the scroll has the current sizes before the effects below use them. At r
  // = 1.5 a row counts as 54 * 1.5 = 81 pixels and the padding as 18.
  centred.setItemExtent((EMULATOR_ROW_HEIGHT + ROW_GAP) * r, LIST_PADDING * r);

  // Attaches null too, which releases the old element when the list disappears. The frame callback
  // reads the index and count from the controller when it runs, not when it was requested, and the
  // value returned by request serves as the effect's cleanup. The selection is left out of the
  // dependencies because the next effect follows it.
  useEffect(() => {
    centred.scrollController.attach(list);
    if (!list) return;
    // A new list (a load, the tab shown again) is centred on its selection shortly after it is laid out.
    return frameScheduler().request(() => centred.initialize(controller.selectedEmulatorIndex, controller.emulatorItemCount));
  }, [list, controller.coresLoadVersion, centred, controller]);

  // Skips the effect's first run, since the initial centring belongs to the effect above;
  // scrolling here as well would act before the list has been initialised.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The index is recorded before the scroll starts, so the centred scroll already holds the new
    // selection when it moves.
    centred.currentIndex = selected;
    centred.scrollToIndex(selected);
  }, [selected, centred]);

  const open = controller.openMenuIndex;
  // A layout effect, because the pill must be measured after the DOM is updated but before the
  // browser paints; the menu then first appears in its final place. It measures again when the
  // scale changes.
  useLayoutEffect(() => {
    const pill = open === -1 ? null : pills.current.get(open);
    const container = box.current;
    // With no open menu, or no pill registered under that index, the place is cleared and the menu
    // is not drawn.
    if (!pill || !container) return setPlace(null);
    const c = container.getBoundingClientRect();
    const p = pill.getBoundingClientRect();
    // Both rectangles are relative to the window, so their difference already includes the list's
    // scroll position. With a box top of 100 and right of 800, a pill bottom of 240 and right of
    // 780, and r = 1, the result is top 142 and right 20.
    setPlace({ top: p.bottom - c.top + 2 * r, right: c.right - p.right });
  }, [open, r]);

  // This return must stay below all the hooks, which React requires to run in the same order on
  // every render, whether or not there are emulators.
  if (count === 0) {
    const on = theme.colorScheme.onSurface;
    return (
      <CentredState attribute="no-emulators">
        <SettingsIcon name="gamepad" size={32 * r} color={withOpacity(on, 0.5)} />
        <span style={{ fontSize: 11 * sp, color: toCss(withOpacity(on, 0.7)) }}>{t('no_emulators_available')}</span>
      </CentredState>
    );
  }
  // Looked up on each render, so closing removes the menu at once even while place still holds its
  // last value. The kind check below also rules out a standalone row or an index past the end.
  const openItem = open === -1 ? null : controller.emulatorItems[open];
  return (
    <div ref={box} style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div key={`emulators_list_rebuild_${rebuild}`} ref={setList} data-emulator-list="" style={{ flex: 1, overflowY: 'auto', padding: `${LIST_PADDING * r}px ${12 * r}px` }}>
        {controller.emulatorItems.map((item, i) =>
          item.kind === 'cores' ? (
            <GroupedCoreRow
              key={`cores:${item.label}:${i}`}
              controller={controller}
              item={item}
              index={i}
              selected={i === selected}
              pillRef={(el) => (el ? pills.current.set(i, el) : pills.current.delete(i))}
            />
          ) : (
            <StandaloneRow key={`standalone:${item.emulator.uniqueIdentifier}`} controller={controller} item={item} index={i} selected={i === selected} />
          ),
        )}
      </div>
      {openItem?.kind === 'cores' && place ? <CoreMenu controller={controller} item={openItem} place={place} /> : null}
    </div>
  );
}
