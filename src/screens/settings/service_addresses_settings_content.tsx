// The "service_addresses" page: where the app looks for its updates, system
// definitions and art packs. Each row shows one platform preference; confirm
// asks for a new address. Only HTTPS, or plain HTTP to this machine's loopback,
// is stored (an empty answer clears it, so nothing is fetched from there); the
// services read the preferences at each use, so a change counts at once.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { textRef } from '../../l10n/text_ref';
import { platform } from '../../platform';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { UPDATE_API_URL_PREFERENCE, UPDATE_RAW_URL_PREFERENCE, addressPreference, isSecureAddress } from '../../services/app_update_service';
import { ORVAASSETS_API_URL_PREFERENCE, ORVAASSETS_CONTENT_URL_PREFERENCE } from '../../services/art_pack_service';
import { firstLine } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { CollectionNameDialog } from '../../widgets/collections/collection_name_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { SettingsTrailingIcon } from '../../widgets/settings/settings_controls';
import { SettingRow, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AdaptiveScroller } from './adaptive_scroller';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';

/** The rows: each preference with the keys of its title and explanation. */
export const SERVICE_ADDRESS_ROWS = [
  { preference: UPDATE_RAW_URL_PREFERENCE, titleKey: 'service_address_update_files', subtitleKey: 'service_address_update_files_desc' },
  { preference: UPDATE_API_URL_PREFERENCE, titleKey: 'service_address_update_api', subtitleKey: 'service_address_update_api_desc' },
  { preference: ORVAASSETS_API_URL_PREFERENCE, titleKey: 'service_address_art_packs', subtitleKey: 'service_address_art_packs_desc' },
  { preference: ORVAASSETS_CONTENT_URL_PREFERENCE, titleKey: 'service_address_art_images', subtitleKey: 'service_address_art_images_desc' },
] as const;

/** What the page asks of the player. */
export interface ServiceAddressPrompts {
  /** The new address as typed (trimmed; "" to clear), or undefined after a cancel. */
  ask(title: string, current: string): Promise<string | undefined>;
  /** Tells why an address was not stored. */
  refuse(message: string, title: string): Promise<void>;
}

export class ServiceAddressesState extends ChangeNotifier implements ListSettingsPageState {
  /** The stored address of each row; "" while unset or not yet read. */
  values: string[] = SERVICE_ADDRESS_ROWS.map(() => '');
  private editing = false;
  private closed = false;

  constructor(
    private readonly t: (key: string, args?: Record<string, string | number>) => string,
    private readonly prompts: ServiceAddressPrompts,
    private readonly scroll: (index: number) => void = () => {},
  ) {
    super();
  }

  async load(): Promise<void> {
    const values = await Promise.all(SERVICE_ADDRESS_ROWS.map((row) => addressPreference(row.preference)));
    if (this.closed) return;
    this.values = values;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
  }

  getItemCount(): number {
    return SERVICE_ADDRESS_ROWS.length;
  }

  selectItem(index: number): void {
    void this.edit(index);
  }

  scrollToIndex(index: number): void {
    this.scroll(index);
  }

  /** Asks for the row's address and stores it when it may be used; one question at a time. */
  async edit(index: number): Promise<void> {
    const row = SERVICE_ADDRESS_ROWS[index];
    if (!row || this.editing) return;
    this.editing = true;
    try {
      const title = this.t(row.titleKey);
      let address = this.values[index] ?? '';
      // A refused address is asked again with what was typed, so a typo is mended, not typed anew.
      for (;;) {
        const answer = await this.prompts.ask(title, address);
        if (answer === undefined || this.closed) return;
        address = answer.trim();
        if (address === '' || isSecureAddress(address)) break;
        await this.prompts.refuse(this.t('service_address_refused', { address }), title);
        if (this.closed) return;
      }
      try {
        const prefs = platform().prefs;
        if (address === '') await prefs.remove(row.preference);
        else await prefs.set(row.preference, address);
      } catch (error) {
        AppNotification.showText(textRef('service_address_save_failed', { error: firstLine(error) }), { type: NotificationType.error });
        return;
      }
      if (this.closed) return;
      this.values = this.values.map((value, i) => (i === index ? address : value));
      this.notifyListeners();
    } finally {
      this.editing = false;
    }
  }
}

/** The prompts through the app's one-line text dialog and its message dialog. */
export function dialogPrompts(dialogs: DialogNavigator, t: (key: string) => string): ServiceAddressPrompts {
  return {
    ask: (title, current) => CollectionNameDialog.show(dialogs, t('save'), current, title, { hintText: 'https://', allowEmpty: true, icon: SymbolGlyphs.insertLink }),
    refuse: (message, title) => InfoDialog.show(dialogs, message, SymbolGlyphs.warning, t('ok'), title),
  };
}

export function ServiceAddressesSettingsContent({ pageRef, isContentFocused, selectedIndex }: SettingsPageProps<ListSettingsPageState>) {
  const { t } = useL10n();
  const theme = useThemeData();
  const dialogs = useDialogNavigator();
  const { r, sp } = useTextDesignScale();
  const rimRoom = useRimRoom();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const keys = useMemo<RefObject<HTMLDivElement | null>[]>(() => SERVICE_ADDRESS_ROWS.map(() => createRef<HTMLDivElement>()), []);
  const latest = useRef({ t, dialogs });
  latest.current = { t, dialogs };

  const state = useMemo(
    () =>
      new ServiceAddressesState(
        (key, args) => latest.current.t(key, args),
        {
          ask: (title, current) => dialogPrompts(latest.current.dialogs, latest.current.t).ask(title, current),
          refuse: (message, title) => dialogPrompts(latest.current.dialogs, latest.current.t).refuse(message, title),
        },
        (index) => scroller.ensureVisibleIndex(index, scrollRef, keys),
      ),
    [scroller, keys],
  );
  useNotifier(state);
  useImperativeHandle(pageRef, () => state, [state]);
  useEffect(() => {
    void state.load();
    return () => {
      state.close();
      scroller.stop();
    };
  }, [state, scroller]);

  const s = theme.colorScheme;
  return (
    <div data-settings-page="service_addresses" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('service_addresses')} subtitle={t('service_addresses_subtitle')} />
      <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 * r }}>
        {SERVICE_ADDRESS_ROWS.map((row, index) => {
          const selected = isContentFocused && selectedIndex === index;
          const text = selected ? s.surface : s.onSurface;
          const value = state.values[index] ?? '';
          return (
            <div key={row.preference} ref={keys[index]} data-item-index={index} data-service-address={row.preference} style={{ marginBottom: 8 * r }}>
              <SettingRow
                title={t(row.titleKey)}
                subtitle={t(row.subtitleKey)}
                subtitleWidget={
                  <>
                    <div>{t(row.subtitleKey)}</div>
                    <div data-address-value="" style={{ marginTop: 2 * r, fontSize: 10 * sp, fontWeight: 600, overflowWrap: 'anywhere', color: toCss(withOpacity(text, value === '' ? 0.6 : 0.9)) }}>
                      {value === '' ? t('service_address_not_set') : value}
                    </div>
                  </>
                }
                trailing={<SettingsTrailingIcon icon={SymbolGlyphs.insertLink} />}
                isSelected={selected}
                onTap={() => state.selectItem(index)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
