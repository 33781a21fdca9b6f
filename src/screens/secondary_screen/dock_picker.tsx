// The app picker: a black layer over the whole second screen with a grid of
// the installed apps, opened to fill a dock slot or to launch an app. It
// swallows every touch; only the close glyph and the tiles act.
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { useL10n } from '../../l10n/l10n_context';
import type { ColorScheme } from '../../themes/color_scheme';
import { opaque, toCss, withOpacity } from '../../themes/color';
import { useDesignScale } from '../../widgets/design_scale_context';
import { touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { RoundSpinner } from '../../widgets/systems/progress_bars';
import { buildDockIcon } from './app_dock';
import { pickerTileOf, type SecondaryDock } from './dock_state';
import { panelScheme } from './now_playing_format';

/**
 * Design units, scaled by r where used. The picker's frame insets its content by this margin and
 * PickerGrid takes it off the width twice before counting columns, so both places must keep using
 * the same value.
 */
const MARGIN = 20;
const TILE_MAX_WIDTH = 128;
const TILE_GAP = 20;
/**
 * Width over height: a tile 128 units wide stands about 156 high, which leaves room under the
 * 84-unit icon box for the name.
 */
const TILE_ASPECT = 0.82;
const TILE_BOX = 84;
/**
 * Taken off both sides of the box: 84 - 2 × 12 leaves 60 units for the icon.
 */
const TILE_ICON_INSET = 12;
const WHITE = opaque(0xffffff);

/** Columns of tiles at most `max` wide across `width`, `gap` apart. */
function pickerColumns(width: number, max: number, gap: number): number {
  // Rounds up, so a partly filled step adds a column and the tiles shrink to fit. With width 600,
  // max 128 and gap 20, 600 / 148 is about 4.05, which gives 5 columns of (600 - 4 × 20) / 5 =
  // 104. The floor of 1 covers a width of 0, because repeat(0, ...) is not valid CSS.
  return Math.max(1, Math.ceil(width / (max + gap)));
}

/**
 * Stops the event while it bubbles, so a tile or the close button has already handled it. Stopping
 * it in the capture phase on the same layer would keep the buttons from getting it.
 */
const swallow = (e: { stopPropagation(): void }) => e.stopPropagation();

function PickerTile({ packageName, name, scheme, dock }: { packageName: string; name: string; scheme: ColorScheme; dock: SecondaryDock }) {
  const { r, sp } = useDesignScale();
  // An entry without a package still shows its name but must not act: in fill mode its '' would be
  // written to the slot, which is how clearSlot empties one.
  const inert = packageName === '';
  return (
    <button
      {...touchButtonProps(() => {
        // The tile does not know the mode. The dock decides: launching closes the picker and then
        // starts the app, filling writes the slot and then closes.
        if (!inert) dock.onPickerTileTap(packageName);
      })}
      data-picker-tile={packageName}
      data-inert={inert ? 'true' : undefined}
      style={{
        all: 'unset',
        aspectRatio: `${TILE_ASPECT}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        minWidth: 0,
        cursor: inert ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          width: TILE_BOX * r,
          height: TILE_BOX * r,
          boxSizing: 'border-box',
          padding: TILE_ICON_INSET * r,
          borderRadius: 18 * r,
          background: toCss(withOpacity(WHITE, 0.08)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {buildDockIcon(packageName, scheme, dock.services.getAppIcon, TILE_BOX - 2 * TILE_ICON_INSET)}
      </span>
      <span
        data-picker-tile-name=""
        style={{ marginTop: 8 * r, maxWidth: '100%', fontSize: 11 * sp, color: toCss(WHITE), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}
      >
        {name}
      </span>
    </button>
  );
}

function PickerGrid({ dock, scheme }: { dock: SecondaryDock; scheme: ColorScheme }) {
  const { r, sp, width } = useDesignScale();
  const { t } = useL10n();
  const apps = dock.pickerApps;
  // The null test is needed besides the flag: openAppPicker and openAppLauncher rebuild before
  // ensurePickerApps raises pickerLoading, so on a first opening the list can still be null with
  // the flag down.
  if (dock.pickerLoading || apps === null) {
    return (
      <div data-picker-body="loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RoundSpinner size={36 * r} stroke={3 * r} color={scheme.primary} />
      </div>
    );
  }
  // A failed load ends here too, since ensurePickerApps turns a rejection into an empty list, so
  // the spinner does not stay up.
  if (apps.length === 0) {
    return (
      <div data-picker-body="empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: toCss(withOpacity(WHITE, 0.7)), fontSize: 14 * sp }}>
        {t('no_apps_found')}
      </div>
    );
  }
  // The clamp keeps a screen narrower than its two margins from giving a negative width. Safe-area
  // insets are not part of this sum; the 1fr columns share whatever width is really left.
  const columns = pickerColumns(Math.max(0, width - 2 * MARGIN * r), TILE_MAX_WIDTH * r, TILE_GAP * r);
  return (
    <div data-picker-body="grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div data-picker-grid={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: TILE_GAP * r }}>
        {apps.map((app, index) => {
          const tile = pickerTileOf(app);
          // The index is part of the key because several entries may have the same package or
          // none, and the package alone would then repeat.
          return <PickerTile key={`${index}:${tile.packageName}`} packageName={tile.packageName} name={tile.name} scheme={scheme} dock={dock} />;
        })}
      </div>
    </div>
  );
}

export function DockAppPicker({ dock, record }: { dock: SecondaryDock; record: SecondaryDisplayStateData }) {
  const { r, sp } = useDesignScale();
  const { t } = useL10n();
  // Must stay below the two hooks, which have to run on every render whether the picker is open or
  // not. Slot 0 counts as open, since pickerOpen compares the slot with null.
  if (!dock.pickerOpen) return null;
  // The tiles lie on black: their glyphs take light ink whatever the panel's colours.
  const scheme = { ...panelScheme(record), onSurface: WHITE };
  const title = t(dock.pickerLaunchMode ? 'launch_an_app' : 'choose_an_app');
  // The margin is added to the device's safe-area inset. The 0px fallback keeps the calc() valid
  // where the host defines no such inset.
  const inset = (side: string) => `calc(env(safe-area-inset-${side}, 0px) + ${MARGIN * r}px)`;
  return (
    <div
      data-dock-picker={dock.pickerLaunchMode ? 'launch' : 'fill'}
      onClick={swallow}
      onPointerDown={swallow}
      style={{ position: 'absolute', inset: 0, background: '#000', touchAction: 'pan-y' }}
    >
      <div style={{ position: 'absolute', top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left'), display: 'flex', flexDirection: 'column', gap: 16 * r }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 * r, flex: 'none' }}>
          <div data-picker-title="" style={{ flex: 1, minWidth: 0, color: toCss(WHITE), fontSize: 16 * sp, fontWeight: 700, letterSpacing: 2 * sp, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title.toUpperCase()}
          </div>
          <button
            {...touchButtonProps(() => dock.closeAppPicker())}
            data-picker-close=""
            aria-label={t('cancel')}
            style={{ all: 'unset', cursor: 'pointer', width: 36 * r, height: 36 * r, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <SymbolGlyph codePoint={SymbolGlyphs.close} size={26 * r} color={WHITE} />
          </button>
        </div>
        <PickerGrid dock={dock} scheme={scheme} />
      </div>
    </div>
  );
}
