// The "system_art" settings page: whether system cards hide their logo, the
// "none" tile, and one tile per art pack. A pack opens its detail dialog,
// which downloads and applies it; going back to no pack is confirmed first.
// While the list loads or a pack downloads, that state stands in its place.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { useOrvaAssetsProvider, type OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { SystemArtPackDialog, downloadProgressText } from '../../widgets/art_packs/system_art_pack_dialog';
import { APPLIED_GREEN } from '../../widgets/art_packs/system_art_pack_chip';
import { SystemArtPackTile } from '../../widgets/art_packs/system_art_pack_tile';
import { DialogButton, DialogCard, useDialogInput } from '../../widgets/dialogs/dialog_frame';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { OrvaGlass, OrvaGlassRim } from '../../widgets/orva_glass';
import { CustomToggleSwitch } from '../../widgets/settings/settings_controls';
import { SettingRow, SettingsTitle } from '../../widgets/settings/settings_rows';
import { RoundSpinner } from '../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AdaptiveScroller } from './adaptive_scroller';
import type { SettingsPageProps, SystemArtSettingsPageState } from './settings_page_contract';

/**
 * This one string names the pushed dialog, the layer its input is registered on and the layer both
 * buttons refer to. Change it here only, so that the keys and the buttons stay tied to the same
 * dialog.
 */
export const THEME_CONFIRM_DIALOG_LAYER = 'theme_confirm_dialog';

/**
 * Item positions on the page, used for the selection, the keys and the tap handling alike. Two
 * fixed items come first, so pack k sits at item k + 2: the third pack (k = 2) is item 4. A
 * further fixed item has to move FIRST_PACK_INDEX as well.
 */
const HIDE_LOGOS_INDEX = 0;
const NONE_INDEX = 1;
const FIRST_PACK_INDEX = 2;

/** Down and up over the items, wrapping at both ends. */
export function wrappedIndex(index: number, step: -1 | 1, count: number): number {
  // An empty list has no valid position, and a remainder by zero would give NaN, so 0 is returned.
  if (count <= 0) return 0;
  // The remainder in JavaScript keeps the sign of the left side, hence the added count and the
  // second remainder. With 5 items, going up from 0 gives -1, then 4, then 4; going down from 4
  // gives 0, then 5, then 0.
  return (((index + step) % count) + count) % count;
}

/**
 * Asks whether to apply the named choice. It holds no state and does not close itself: both keys
 * hand their answer to onClose, and _showConfirmDialog passes that on to the close function of the
 * pushed dialog.
 */
export function _ThemeConfirmDialog({ name, onClose }: { readonly name: string; readonly onClose: (confirmed: boolean) => void }) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  // Button b answers false and button a answers true. The two DialogButtons below carry no handler
  // of their own; they refer to these entries by layer and button, so the letters must match in
  // both places.
  useDialogInput(
    THEME_CONFIRM_DIALOG_LAYER,
    {},
    {
      keys: [
        { button: 'b', label: t('cancel'), run: () => onClose(false) },
        { button: 'a', label: t('apply'), run: () => onClose(true) },
      ],
    },
  );
  return (
    <DialogCard
      name={THEME_CONFIRM_DIALOG_LAYER}
      icon={SymbolGlyphs.palette}
      title={t('system_art_apply_title')}
      message={<b data-confirm-name="">&quot;{name}&quot;</b>}
      accent={scheme.primary}
      actions={
        <>
          <DialogButton kind="cancel" layer={THEME_CONFIRM_DIALOG_LAYER} button="b" foreground={withOpacity(scheme.onSurface, 0.7)} />
          <DialogButton kind="confirm" layer={THEME_CONFIRM_DIALOG_LAYER} button="a" fill={scheme.primary} foreground={scheme.onPrimary} />
        </>
      }
    />
  );
}

/** True only when the player confirms; back and any other close count as no. */
export async function _showConfirmDialog(dialogs: DialogNavigator, name: string): Promise<boolean> {
  // Waits here until the dialog is closed. A press outside the card is not accepted as an answer,
  // which leaves the two keys as the answers this dialog itself offers.
  const answer = await dialogs.pushDialog<boolean>({
    name: THEME_CONFIRM_DIALOG_LAYER,
    barrierDismissible: false,
    build: (close) => <_ThemeConfirmDialog name={name} onClose={(confirmed) => close(confirmed)} />,
  });
  // The strict comparison turns a close without a value into false, so callers get a plain
  // boolean.
  return answer === true;
}

/** Wraps a tile in the glass rim while the rim is on, inset so the rim is not cut off. */
function TileRim({ radius, children }: { readonly radius: number; readonly children: ReactNode }) {
  const width = OrvaGlass.borderWidthOf();
  const { r } = useTextDesignScale();
  // Written as a negated test so that NaN counts as no rim too, just like zero or a negative
  // width. The children are then returned without a wrapper and without the side margin.
  if (!(width > 0)) return <>{children}</>;
  // The margin is on the left and right only: half the rim width plus half a unit. A width of 2
  // with r at 1 gives 2 / 2 + 0.5 = 1.5px on each side.
  return (
    <OrvaGlassRim radius={radius * r} width={width} style={{ margin: `0 ${(width / 2 + 0.5) * r}px` }}>
      {children}
    </OrvaGlassRim>
  );
}

/**
 * Draws two circles on top of each other: a faint full one as the track, and one whose dash covers
 * the finished part. Progress is a fraction from 0 to 1, not a percentage.
 */
function ProgressRing({ progress, size, color }: { readonly progress: number; readonly size: number; readonly color: number }) {
  const stroke = size / 12;
  // The stroke is centred on the circle's line, so half of it lies outside the radius. Taking one
  // stroke width off the size keeps the outer edge inside the box: size 48 gives stroke 4 and
  // radius 22, and 22 + 2 reaches exactly 24.
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  // Clamped because a value above 1 or below 0 would give a dash longer than the circle or a
  // negative one.
  const done = Math.min(1, Math.max(0, progress));
  // At progress 0.25 and radius 22 the length is about 138.2, so the dash is about 34.6 long. The
  // gap is a whole circumference, which keeps a second dash from appearing. An SVG circle starts
  // at three o'clock; the turn by -90 degrees moves the start to the top. The data attribute cuts
  // the percentage down, so 0.999 reads 99.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} data-progress-ring={Math.trunc(done * 100)} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(withOpacity(color, 0.15))} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={toCss(color)}
        strokeWidth={stroke}
        strokeDasharray={`${length * done} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * Keeps no progress of its own: the ring and the text below both read the provider during the same
 * render, so the two agree.
 */
function DownloadProgress({ provider }: { readonly provider: OrvaAssetsProvider }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div data-system-art-progress="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 * r, padding: `${32 * r}px 0` }}>
      <ProgressRing progress={provider.downloadProgress} size={48 * r} color={scheme.primary} />
      <div style={{ fontSize: 11 * sp, color: toCss(scheme.onSurface) }}>{t('system_art_downloading')}</div>
      <div data-system-art-percent="" style={{ fontSize: 11 * sp, fontWeight: 600, color: toCss(scheme.primary), whiteSpace: 'pre' }}>
        {downloadProgressText(provider.downloadProgress, provider.downloadedFiles, provider.totalFiles)}
      </div>
    </div>
  );
}

function LoadingIndicator() {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div data-system-art-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 * r, padding: `${32 * r}px 0` }}>
      <RoundSpinner size={16 * r} stroke={2 * r} color={scheme.primary} />
      <span style={{ fontSize: 11 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('system_art_loading')}</span>
    </div>
  );
}

/**
 * The tile for having no art pack. Focus and check are independent: focus inverts the colours,
 * while the check tells that no pack is active, so the tile can show either, both or neither.
 */
function NoneTile({ isFocused, isChecked, onTap }: { readonly isFocused: boolean; readonly isChecked: boolean; readonly onTap: () => void }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // A focused tile is filled with onSurface, so its text has to switch to surface to stay
  // readable. The icon, its backing and the focused check mark derive from this colour too; only
  // an unfocused check is green.
  const text = isFocused ? scheme.surface : scheme.onSurface;
  return (
    <TileRim radius={12}>
      <div
        data-system-art-none=""
        data-selected={isFocused || undefined}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12 * r,
          padding: 8 * r,
          borderRadius: 12 * r,
          background: toCss(isFocused ? scheme.onSurface : withOpacity(scheme.surface, 0.5)),
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <div
          style={{
            width: 64 * r,
            height: 64 * r,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 8 * r,
            background: toCss(withOpacity(text, 0.08)),
          }}
        >
          <SymbolGlyph codePoint={SymbolGlyphs.hideImage} size={28 * r} color={withOpacity(text, 0.6)} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(text) }}>{t('system_art_none')}</div>
          <div style={{ fontSize: 9 * sp, color: toCss(withOpacity(text, 0.65)) }}>{t('system_art_none_subtitle')}</div>
        </div>
        {isChecked ? (
          <span data-system-art-none-check="">
            <SymbolGlyph codePoint={SymbolGlyphs.check} size={22 * r} color={isFocused ? text : APPLIED_GREEN} />
          </span>
        ) : null}
      </div>
    </TileRim>
  );
}

/**
 * Subscribes to the art provider and the settings holder, draws the items, and gives the shell a
 * handle through pageRef. The selected index belongs to the parent: the page reports a new one
 * through onSelectionChanged and draws whatever index comes back as a prop.
 */
export function SystemArtSettingsContent({ pageRef, isContentFocused, selectedIndex, onSelectionChanged, holder }: SettingsPageProps<SystemArtSettingsPageState>) {
  const provider = useOrvaAssetsProvider();
  const settings = useNotifier(holder) as unknown as SqliteConfigProvider;
  const { t } = useL10n();
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const dialogs = useDialogNavigator();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const keys = useRef<RefObject<HTMLDivElement | null>[]>([]);
  const packs = provider.themes;
  // One key per item; all made again when the number of packs changes.
  if (keys.current.length !== packs.length + FIRST_PACK_INDEX) {
    // Done during render so that the new refs are attached in the same commit. With 3 packs there
    // are 5 keys. A list of the same length keeps its refs, since they belong to positions and not
    // to particular packs.
    keys.current = Array.from({ length: packs.length + FIRST_PACK_INDEX }, () => createRef<HTMLDivElement>());
  }
  // The page state below is built once, so its methods must not close over props directly; they
  // would keep seeing the first render's index and callbacks. They read this ref instead, which is
  // refreshed on every render.
  const latest = useRef({ selectedIndex, onSelectionChanged, provider, settings, dialogs, t });
  latest.current = { selectedIndex, onSelectionChanged, provider, settings, dialogs, t };
  // Tells the async tap handling whether the page is still mounted once a dialog has been
  // answered.
  const shown = useRef(true);

  // The handle given to the parent. It depends on the scroller alone, which is also created once,
  // so its identity stays the same while the page is mounted and the effect below does not dispose
  // it on ordinary renders.
  const state = useMemo<SystemArtSettingsPageState & { dispose(): void }>(() => {
    const scrollToIndex = (index: number) => scroller.ensureVisibleIndex(index, scrollRef, keys.current);
    const move = (step: -1 | 1) => {
      // The number of keys serves as the item count, so the two fixed items are part of the wrap:
      // with 3 packs, going up from item 0 lands on item 4.
      const next = wrappedIndex(latest.current.selectedIndex, step, keys.current.length);
      latest.current.onSelectionChanged(next);
      // Scrolls to the computed index rather than the selected one, because the prop still holds
      // the old index until the parent has rendered again.
      scrollToIndex(next);
    };
    return {
      // A getter, because the array is replaced when the number of packs changes; a plain property
      // would keep handing out the old refs.
      get rowKeys() {
        return keys.current;
      },
      async _onItemTapped(index: number) {
        // Taken once, before any await, so one tap works with the same provider and navigator from
        // start to end.
        const { provider: art, settings: config, dialogs: navigator, t: text, onSelectionChanged: report } = latest.current;
        if (index === HIDE_LOGOS_INDEX) {
          await config.updateHideSystemLogos(!config.config.hideSystemLogos);
          return;
        }
        if (index === NONE_INDEX) {
          // With no pack active there is nothing to clear, so neither the dialog nor a selection
          // change follows.
          if (!art.hasActiveTheme) return;
          const confirmed = await _showConfirmDialog(navigator, text('system_art_none'));
          // The page may have been unmounted while the dialog was open. In that case even a yes
          // changes nothing: no selection is reported and the pack stays.
          if (!confirmed || !shown.current) return;
          report(NONE_INDEX);
          await art.clearTheme();
          return;
        }
        // Item 4 reads themes[2]. An index with no pack behind it, such as one kept from a longer
        // list, gives undefined and ends here.
        const pack = art.themes[index - FIRST_PACK_INDEX];
        if (!pack) return;
        // The selection moves before the dialog opens, so the focus is already on the tapped pack
        // behind it and stays there whatever is chosen.
        report(index);
        await SystemArtPackDialog.show(navigator, pack, art);
      },
      scrollToIndex,
      navigateUp: () => move(-1),
      navigateDown: () => move(1),
      dispose: () => {
        shown.current = false;
        scroller.stop();
      },
    };
  }, [scroller]);
  useImperativeHandle(pageRef, () => state, [state]);
  useEffect(() => {
    // Set again on every mount of the effect: React's strict mode runs the cleanup once and then
    // the effect again, and without this line the flag would stay false and confirmed answers
    // would be dropped.
    shown.current = true;
    return () => state.dispose();
  }, [state]);

  // The path for pointer taps. The sound is played here and not in _onItemTapped, so a caller
  // using the handle gets no sound from this page.
  const tap = (index: number) => {
    navigationSounds().playNavSound();
    void state._onItemTapped(index);
  };
  const focusedAt = (index: number) => isContentFocused && selectedIndex === index;

  let body;
  // A download wins over loading when both flags are set. In either state the items are not
  // mounted, so their refs hold null, although the keys still count them for navigation.
  if (provider.isDownloading) body = <DownloadProgress provider={provider} />;
  else if (provider.isLoading) body = <LoadingIndicator />;
  else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 * r }}>
        <div ref={keys.current[HIDE_LOGOS_INDEX]} data-item-index={HIDE_LOGOS_INDEX}>
          <SettingRow
            title={t('system_art_hide_logos')}
            subtitle={t('system_art_hide_logos_subtitle')}
            isSelected={focusedAt(HIDE_LOGOS_INDEX)}
            trailing={<CustomToggleSwitch value={settings.config.hideSystemLogos} onChanged={(value) => void settings.updateHideSystemLogos(value)} />}
            onTap={() => tap(HIDE_LOGOS_INDEX)}
          />
        </div>
        <div ref={keys.current[NONE_INDEX]} data-item-index={NONE_INDEX}>
          <NoneTile isFocused={focusedAt(NONE_INDEX)} isChecked={!provider.hasActiveTheme} onTap={() => tap(NONE_INDEX)} />
        </div>
        {packs.map((pack, k) => {
          const index = FIRST_PACK_INDEX + k;
          const tile = (
            <SystemArtPackTile
              theme={pack}
              isActive={provider.isThemeActive(pack.folder)}
              isSelected={focusedAt(index)}
              isHighlighted={false}
              previewSize={56}
              backgroundColor={withOpacity(scheme.surface, 0.5)}
              onTap={() => tap(index)}
              showBorder={false}
              compact={false}
            />
          );
          // The index in the key keeps it unique even if two packs share a folder name. A pack
          // that moves to another position therefore gets a new key and is mounted afresh.
          return (
            <div key={`${pack.folder}:${index}`} ref={keys.current[index]} data-item-index={index}>
              <TileRim radius={10}>{tile}</TileRim>
            </div>
          );
        })}
      </div>
    );
  }

  // The scroll container stays mounted while the body switches between progress, loading and
  // items, so scrollRef keeps pointing at the same element.
  return (
    <div ref={scrollRef} data-settings-page="system_art" style={{ height: '100%', overflowY: 'auto', paddingBottom: 24 * r, boxSizing: 'border-box' }}>
      <SettingsTitle title={t('system_art')} subtitle={t('system_art_subtitle')} />
      {body}
    </div>
  );
}
