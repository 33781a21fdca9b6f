// The "metadata" settings page: the ScreenScraper account, the batch run, and
// what a run does (mode, language, systems, media types, region order). The
// page keeps its own cursor over the slots of screenscraper_settings_slots.ts;
// the settings screen forwards the gamepad to it.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type RefObject } from 'react';
import { textRef } from '../../../l10n/text_ref';
import { useL10n } from '../../../l10n/l10n_context';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { log } from '../../../services/logger_service';
import { startScrapeSession, stopScrapeSession } from '../../../services/scraping/scrape_session';
import type { SavedCredentials } from '../../../services/screenscraper/scraper_credentials';
import { ScraperSettings } from '../../../services/screenscraper/scraper_settings';
import { ScraperSystems, type ScraperSystem } from '../../../services/screenscraper/scraper_systems';
import { ScreenScraperService } from '../../../services/screenscraper/screenscraper_service';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import { ConfirmActionDialog } from '../../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator } from '../../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../../widgets/dialogs/symbol_glyph';
import { _showScrapingSummaryDialog } from '../../../widgets/scraping/scraping_summary_dialog';
import { ScreenScraperAccountCard } from '../../../widgets/screenscraper/screenscraper_account_card';
import { ScreenScraperLoginDialog } from '../../../widgets/screenscraper/screenscraper_login_dialog';
import { ScrapingProgressPanel } from '../../../widgets/screenscraper/scraping_progress_panel';
import { CustomToggleSwitch, SettingValueChip } from '../../../widgets/settings/settings_controls';
import { SettingRow, SettingsSectionHeader, SettingsTitle } from '../../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../../widgets/text_design_scale';
import { useAppScope } from '../../../app_context/app_scope';
import { AdaptiveScroller } from '../adaptive_scroller';
import { RegionPriorityList, reorderedRegions } from './region_priority_list';
import type { MetadataSettingsPageState, SettingsPageProps } from '../settings_page_contract';
import {
  GRID_START,
  MEDIA_TYPES,
  isGridSlot,
  isRegionSlot,
  itemCount,
  languageName,
  mediaStart,
  movedEntry,
  nextLanguage,
  nextScrapeMode,
  regionStart,
  slotAbove,
  slotBelow,
  slotLeft,
  slotRight,
  type SlotShape,
} from './screenscraper_settings_slots';
import { formatNumber } from '../../../l10n/number_format';

const errorToast = (key: string) => AppNotification.showText(textRef(key), { type: NotificationType.error });
const GREEN = 0xff4caf50;

interface PageData {
  isLoading: boolean;
  isSignedIn: boolean;
  credentials: SavedCredentials | null;
  scrapeMode: string;
  preferredLanguage: string;
  enabledMediaTypes: string[];
  regionPriority: string[];
  systems: ScraperSystem[];
  systemEnabled: Map<string, boolean>;
  cursor: number;
  regionPickedUp: boolean;
}

const INITIAL: PageData = {
  isLoading: true,
  isSignedIn: false,
  credentials: null,
  scrapeMode: 'new_only',
  preferredLanguage: 'en',
  enabledMediaTypes: [],
  regionPriority: [],
  systems: [],
  systemEnabled: new Map(),
  cursor: 0,
  regionPickedUp: false,
};

const shapeOf = (d: PageData): SlotShape => ({ loading: d.isLoading, signedIn: d.isSignedIn, systems: d.systems.length, regions: d.regionPriority.length });
const allSystemsEnabled = (d: PageData): boolean => d.systems.every((s) => d.systemEnabled.get(s.id) === true);

export function ScreenScraperSettingsContent({ pageRef, isContentFocused, onPageStateChanged }: SettingsPageProps<MetadataSettingsPageState>) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  const scope = useAppScope();
  const [data, setData] = useState<PageData>(INITIAL);
  const latest = useRef(data);
  latest.current = data;
  const shown = useRef(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const itemKeys = useRef<RefObject<HTMLDivElement | null>[]>([]);
  const keyFor = (slot: number): RefObject<HTMLDivElement | null> => {
    while (itemKeys.current.length <= slot) itemKeys.current.push(createRef<HTMLDivElement>());
    return itemKeys.current[slot];
  };

  const ops = useMemo(() => {
    const get = () => latest.current;
    const update = (change: Partial<PageData>) => {
      latest.current = { ...latest.current, ...change };
      if (shown.current) setData(latest.current);
    };
    const scrollToCursor = () => {
      requestAnimationFrame(() => {
        if (!shown.current) return;
        const cursor = get().cursor;
        if (cursor === 0) scrollRef.current?.scrollTo({ top: 0 });
        else scroller.ensureVisibleIndex(cursor, scrollRef, itemKeys.current);
      });
    };
    const setCursor = (cursor: number) => {
      update({ cursor });
      scrollToCursor();
    };

    const load = async () => {
      try {
        if (!(await ScreenScraperService.hasSavedCredentials())) {
          update({ isSignedIn: false, credentials: null, isLoading: false });
          return;
        }
        const [credentials, config, media, regions, systems, enabled] = await Promise.all([
          ScreenScraperService.getSavedCredentials(),
          ScreenScraperService.getScraperConfig(),
          ScraperSettings.getEnabledMediaTypes(),
          ScraperSettings.getRegionPriority(),
          ScraperSystems.getScraperSystems(),
          ScraperSystems.getSystemScraperConfig(),
        ]);
        update({
          isSignedIn: true,
          credentials,
          preferredLanguage: credentials?.preferred_language || 'en',
          scrapeMode: config.scrape_mode != null ? String(config.scrape_mode) : 'new_only',
          enabledMediaTypes: [...media],
          regionPriority: [...regions],
          systems,
          systemEnabled: new Map(enabled),
          isLoading: false,
        });
      } catch (error) {
        log().e('Error loading ScreenScraper settings', { error });
        update({ isLoading: false });
      }
    };
    const reloadCredentials = async () => {
      const credentials = await ScreenScraperService.getSavedCredentials();
      update({ credentials });
    };

    const dropRegion = () => {
      update({ regionPickedUp: false });
      void ScraperSettings.saveRegionPriority(get().regionPriority);
    };
    // A touch drag of a card: the order, the cursor on the card where it landed, put down and stored.
    const onRegionReorder = (from: number, to: number) => {
      navigationSounds().playNavSound();
      const d = get();
      update({ regionPriority: reorderedRegions(d.regionPriority, from, to), regionPickedUp: false });
      setCursor(regionStart(shapeOf(d)) + to);
      void ScraperSettings.saveRegionPriority(get().regionPriority);
    };
    const moveRegion = (delta: number): boolean => {
      const d = get();
      const from = d.cursor - regionStart(shapeOf(d));
      const next = movedEntry(d.regionPriority, from, delta);
      if (!next) return false;
      update({ regionPriority: next });
      setCursor(regionStart(shapeOf(d)) + from + delta);
      return true;
    };

    const signIn = async () => {
      if (!(await ScreenScraperLoginDialog.show(dialogs))) return;
      update({ isLoading: true, cursor: 0 });
      await load();
    };
    const logout = async () => {
      const confirmed = await ConfirmActionDialog.show(dialogs, t('logout_confirmation_desc'), t('logout'), SymbolGlyphs.logout, t('logout_confirm'));
      if (!confirmed || !shown.current) return;
      // A run going on would keep signing lookups with the account the player just let go.
      if (scope.scrapingProvider.isScraping) stopScrapeSession(scope.scrapingProvider);
      const cleared = await ScreenScraperService.clearCredentials();
      if (!shown.current) return;
      if (!cleared) {
        errorToast('logout_error');
        return;
      }
      AppNotification.showText(textRef('logout_success'), { type: NotificationType.success });
      update({ isSignedIn: false, credentials: null, cursor: 0, regionPickedUp: false });
      scrollToCursor();
    };
    const toggleScraping = () => {
      const provider = scope.scrapingProvider;
      if (provider.isScraping) {
        stopScrapeSession(provider);
        return;
      }
      void startScrapeSession(
        { provider, isShown: () => shown.current, showSummary: (values) => _showScrapingSummaryDialog(dialogs, values) },
        async () => {
          if (!shown.current || !get().credentials) return;
          await ScreenScraperService.refreshCredentials();
          if (shown.current) await reloadCredentials();
        },
      );
    };
    const setScrapeMode = async (mode: string) => {
      const old = get().scrapeMode;
      update({ scrapeMode: mode });
      if (!(await ScreenScraperService.saveScraperConfig({ scrape_mode: mode })) && shown.current) {
        update({ scrapeMode: old });
        errorToast('scrape_mode_error');
      }
    };
    const setLanguage = async (code: string) => {
      if (!get().credentials) return;
      const old = get().preferredLanguage;
      update({ preferredLanguage: code });
      const saved = await ScreenScraperService.savePreferredLanguage(code);
      if (!shown.current) return;
      if (saved) await reloadCredentials();
      else {
        update({ preferredLanguage: old });
        errorToast('language_error');
      }
    };
    const toggleAllSystems = async () => {
      const d = get();
      const target = !allSystemsEnabled(d);
      const ids = d.systems.map((s) => String(s.id));
      const next = new Map(d.systemEnabled);
      for (const id of ids) next.set(id, target);
      update({ systemEnabled: next });
      try {
        await ScraperSystems.saveAllSystemsConfig(ids, target);
      } catch (error) {
        log().e('Error toggling all systems', { error });
        const stored = await ScraperSystems.getSystemScraperConfig();
        if (!shown.current) return;
        update({ systemEnabled: new Map(stored) });
        errorToast('update_error');
      }
    };
    const toggleSystem = async (id: string) => {
      const old = get().systemEnabled.get(id) === true;
      update({ systemEnabled: new Map(get().systemEnabled).set(id, !old) });
      if (!(await ScraperSystems.saveSystemConfig(id, !old)) && shown.current) {
        update({ systemEnabled: new Map(get().systemEnabled).set(id, old) });
        errorToast('update_error');
      }
    };
    const setMediaType = async (code: string, on: boolean) => {
      const current = get().enabledMediaTypes;
      const next = on ? (current.includes(code) ? [...current] : [...current, code]) : current.filter((c) => c !== code);
      if ((await ScraperSettings.saveEnabledMediaTypes(next)) && shown.current) update({ enabledMediaTypes: next });
    };

    const selectItem = () => {
      const d = get();
      const s = shapeOf(d);
      if (d.isLoading) return;
      if (!d.isSignedIn) return void signIn();
      const c = d.cursor;
      if (c === 0) return void logout();
      if (c === 1) return toggleScraping();
      if (c === 2) return void setScrapeMode(nextScrapeMode(d.scrapeMode));
      if (c === 3) return void setLanguage(nextLanguage(d.preferredLanguage));
      if (c >= mediaStart(s) && c < mediaStart(s) + MEDIA_TYPES.length) {
        const code = MEDIA_TYPES[c - mediaStart(s)];
        return void setMediaType(code, !d.enabledMediaTypes.includes(code));
      }
      if (isRegionSlot(s, c)) return d.regionPickedUp ? dropRegion() : update({ regionPickedUp: true });
      if (c === 4) return void toggleAllSystems();
      if (isGridSlot(s, c)) return void toggleSystem(String(d.systems[c - GRID_START].id));
    };

    const api: MetadataSettingsPageState = {
      getItemCount: () => itemCount(shapeOf(get())),
      navigateUp: () => {
        if (get().regionPickedUp) return moveRegion(-1);
        const to = slotAbove(shapeOf(get()), get().cursor);
        if (to === null) return false;
        setCursor(to);
        return true;
      },
      navigateDown: () => {
        if (get().regionPickedUp) return moveRegion(1);
        const to = slotBelow(shapeOf(get()), get().cursor);
        if (to === null) return false;
        setCursor(to);
        return true;
      },
      navigateLeft: () => {
        if (get().regionPickedUp) {
          dropRegion();
          return false;
        }
        const { cursor, leave } = slotLeft(shapeOf(get()), get().cursor);
        if (!leave) setCursor(cursor);
        return leave;
      },
      navigateRight: () => {
        if (get().regionPickedUp) return;
        const to = slotRight(shapeOf(get()), get().cursor);
        if (to !== null) setCursor(to);
      },
      navigateBack: () => {
        if (!get().regionPickedUp) return false;
        dropRegion();
        return true;
      },
      canSelectItem: () => !get().isLoading,
      isRegionPickedUp: () => get().regionPickedUp,
      selectItem,
    };
    return { api, load, selectItem, update, setCursor, setMediaType, toggleSystem, dropRegion, onRegionReorder, toggleScraping, logout, signIn, toggleAllSystems };
  }, [dialogs, scope, scroller, t]);

  useImperativeHandle(pageRef, () => ops.api, [ops]);

  useEffect(() => {
    shown.current = true;
    void ops.load();
    return () => {
      shown.current = false;
    };
  }, [ops]);

  // The shell's hints read these two answers; they change without a key press of the shell's.
  useEffect(() => onPageStateChanged?.(), [data.isLoading, data.regionPickedUp, onPageStateChanged]);

  // Losing the gamepad focus puts a picked-up region down and sends the cursor home.
  const wasFocused = useRef(isContentFocused);
  useEffect(() => {
    if (wasFocused.current && !isContentFocused) {
      if (latest.current.regionPickedUp) ops.dropRegion();
      ops.setCursor(0);
    }
    wasFocused.current = isContentFocused;
  }, [isContentFocused, ops]);

  const focused = (slot: number) => isContentFocused && data.cursor === slot;
  const tapSlot = (slot: number) => {
    ops.update({ cursor: slot });
    ops.selectItem();
  };
  const muted = toCss(withOpacity(scheme.onSurface, 0.6));

  if (data.isLoading) return <div data-settings-page="metadata" role="progressbar" />;
  if (!data.isSignedIn) {
    return (
      <div data-settings-page="metadata">
        <SettingsTitle title={t('metadata')} />
        <div ref={keyFor(0)} data-slot="0">
          <SettingRow
            title={t('screen_scraper_login')}
            subtitle={t('requires_free_account')}
            trailing={<SymbolGlyph codePoint={SymbolGlyphs.login} size={18 * r} color={focused(0) ? scheme.surface : scheme.primary} />}
            isSelected={focused(0)}
            onTap={() => void ops.signIn()}
          />
        </div>
        <p style={{ fontSize: 9 * sp, color: muted, margin: `${8 * r}px ${4 * r}px` }}>{t('screen_scraper_description')}</p>
      </div>
    );
  }

  const s = shapeOf(data);
  const enabledCount = data.systems.filter((x) => data.systemEnabled.get(x.id) === true).length;
  const modeChip = data.scrapeMode === 'all' ? 'all_content' : 'new_content_only';
  return (
    <div data-settings-page="metadata" ref={scrollRef} style={{ height: '100%', overflowY: 'auto' }}>
      <SettingsTitle title={t('metadata')} />
      <SettingsSectionHeader title={t('screenscraper_title')} />
      <div ref={keyFor(0)} data-slot="0">
        <ScreenScraperAccountCard isFocused={focused(0)} credentials={data.credentials} onLogout={() => void ops.logout()} />
      </div>
      <SettingsSectionHeader title={t('scraping')} />
      <div ref={keyFor(1)} data-slot="1">
        <ScrapeRow isSelected={focused(1)} onTap={ops.toggleScraping} />
      </div>
      <div ref={keyFor(2)} data-slot="2">
        <SettingRow
          title={t('scrape_mode')}
          subtitle={t(`${modeChip}_desc`)}
          trailing={<SettingValueChip label={t(modeChip)} />}
          isSelected={focused(2)}
          onTap={() => tapSlot(2)}
        />
      </div>
      <div ref={keyFor(3)} data-slot="3">
        <SettingRow
          title={t('preferred_language')}
          subtitle={t('language_sub')}
          trailing={<SettingValueChip label={languageName(data.preferredLanguage)} />}
          isSelected={focused(3)}
          onTap={() => tapSlot(3)}
        />
      </div>
      <SettingsSectionHeader title={t('systems')} />
      <div ref={keyFor(4)} data-slot="4">
        <SettingRow
          title={t(allSystemsEnabled(data) ? 'disable_all' : 'enable_all')}
          subtitle={t('systems_sub')}
          trailing={<SettingValueChip label={`${formatNumber(enabledCount)} / ${formatNumber(data.systems.length)}`} />}
          isSelected={focused(4)}
          onTap={() => void ops.toggleAllSystems()}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 * r, margin: `${4 * r}px 0` }}>
        {data.systems.map((system, i) => {
          const slot = GRID_START + i;
          const on = data.systemEnabled.get(system.id) === true;
          const cursorHere = focused(slot);
          return (
            <div
              key={system.id}
              ref={keyFor(slot)}
              data-slot={String(slot)}
              data-system={system.id}
              data-enabled={String(on)}
              data-selected={String(cursorHere)}
              onClick={() => {
                navigationSounds().playNavSound();
                void ops.toggleSystem(String(system.id));
              }}
              style={{
                width: `calc((100% - ${16 * r}px) / 5)`,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 4 * r,
                padding: `${4 * r}px ${5 * r}px`,
                borderRadius: 6 * r,
                cursor: 'pointer',
                background: toCss(cursorHere ? scheme.onSurface : withOpacity(scheme.onSurface, 0.05)),
                color: toCss(cursorHere ? scheme.surface : on ? scheme.onSurface : withOpacity(scheme.onSurface, 0.45)),
                fontSize: 8 * sp,
                fontWeight: on ? 600 : 400,
              }}
            >
              <span style={{ width: 6 * r, height: 6 * r, borderRadius: '50%', flexShrink: 0, background: toCss(on ? GREEN : withOpacity(scheme.onSurface, 0.3)) }} />
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{system.name}</span>
            </div>
          );
        })}
      </div>
      <SettingsSectionHeader title={t('media')} />
      {MEDIA_TYPES.map((code, i) => {
        const slot = mediaStart(s) + i;
        const on = data.enabledMediaTypes.includes(code);
        const key = code === 'ss' ? 'screenshot' : code.toLowerCase();
        return (
          <div key={code} ref={keyFor(slot)} data-slot={String(slot)} data-media={code}>
            <SettingRow
              title={t(`scrape_${key}_title`)}
              subtitle={t(`scrape_${key}_desc`)}
              trailing={<CustomToggleSwitch value={on} onChanged={(value) => void ops.setMediaType(code, value)} />}
              isSelected={focused(slot)}
              onTap={() => void ops.setMediaType(code, !on)}
            />
          </div>
        );
      })}
      <SettingsSectionHeader title={t('region_priority')} />
      <div style={{ fontSize: 8 * sp, color: muted, margin: `0 ${4 * r}px ${4 * r}px` }}>{t('region_priority_sub')}</div>
      <RegionPriorityList
        regions={data.regionPriority}
        firstSlot={regionStart(s)}
        isFocused={focused}
        isPickedUp={(slot) => data.regionPickedUp && data.cursor === slot}
        refFor={keyFor}
        onTap={(i) => {
          const slot = regionStart(s) + i;
          navigationSounds().playNavSound();
          if (data.regionPickedUp && data.cursor === slot) ops.dropRegion();
          else ops.update({ cursor: slot, regionPickedUp: true });
        }}
        onReorder={ops.onRegionReorder}
      />
    </div>
  );
}

/** The scrape row follows the run on its own; the rest of the page does not. */
function ScrapeRow({ isSelected, onTap }: { isSelected: boolean; onTap: () => void }) {
  const scope = useAppScope();
  const provider = useNotifier(scope.scrapingProvider);
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const running = provider.isScraping;
  return (
    <div>
      <SettingRow
        title={t('scraping')}
        subtitle={running ? `${t('scraping_in_progress')} ${provider.maxThreads} threads` : t('scraper_subtitle')}
        trailing={
          <button
            type="button"
            data-scrape-button={running ? 'stop' : 'start'}
            onClick={(event) => {
              event.stopPropagation();
              onTap();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 3 * r,
              border: 'none',
              borderRadius: 8 * r,
              padding: `${3 * r}px ${8 * r}px`,
              fontSize: 9 * sp,
              background: toCss(running ? scheme.error : scheme.primary),
              color: toCss(running ? scheme.onError : scheme.onPrimary),
            }}
          >
            <SymbolGlyph codePoint={running ? 0xe047 : 0xe037} size={11 * r} color={running ? scheme.onError : scheme.onPrimary} />
            {t(running ? 'stop' : 'start')}
          </button>
        }
        isSelected={isSelected}
        onTap={onTap}
      />
      {running ? <ScrapingProgressPanel provider={provider} /> : null}
    </div>
  );
}

