// The "systems_settings" page: what the systems home screen shows. The
// recently-played card and its size, the Favourites entry, and one switch per
// detected system. The shell moves the index; the page builds its rows afresh
// from the settings on every build and every activation.
import { createRef, useContext, useEffect, useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
import { gamesCountLabel, systemCountLabel } from '../../l10n/count_label';
import { useL10n } from '../../l10n/l10n_context';
import { systemNamesIn } from '../../l10n/system_names';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import type { SystemModel } from '../../models/system_model';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { CustomToggleSwitch, SettingValueChip } from '../../widgets/settings/settings_controls';
import { SettingsCardRow, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { AdaptiveScroller } from './adaptive_scroller';
import type { SettingsPageProps, SystemsSettingsPageState } from './settings_page_contract';

/**
 * The folder name Favourites is hidden under. It also marks the entry to leave out of the detected
 * systems, as that entry has a fixed row.
 */
const FAVORITES = 'favorites';
/**
 * The stored value of the small card. Any other stored size is shown and handled as the large one.
 */
const COMPACT = '2x1';

/** One row of the page, built from the current settings. */
export interface _SystemSettingRow {
  readonly icon: number;
  readonly title: string;
  readonly subtitle: string;
  /** What the switch shows. */
  readonly value: boolean;
  /** Dimmed, and activating it does nothing. */
  readonly disabled: boolean;
  /** Shown in a chip instead of a switch. */
  readonly valueLabel?: string;
  /**
   * Does not look at disabled itself; callers have to check that first. It acts on the values read
   * when the row was built, so a row kept after a change would ask for the old flip again.
   */
  readonly action: () => Promise<void>;
}

/** What the rows read: the settings holder and the number of favourite games. */
interface SystemsRowSources {
  /**
   * Limited to the members the rows use, so a plain object with these is enough to build them.
   */
  readonly holder: Pick<SqliteConfigProvider, 'config' | 'detectedSystems' | 'hiddenSystems' | 'totalGames' | 'updateHideRecentCard' | 'updateRecentCardSize'>;
  readonly totalFavorites: number;
  /** Flips a system's hidden flag. */
  readonly toggleHidden: (folderName: string) => Promise<void>;
  readonly t: (key: string) => string;
}

/** What a system holds: its games or tracks, every game for "all"; a line on the collections entry. */
function systemRowSubtitle(t: (key: string) => string, system: SystemModel, totalGames: number): string {
  // The "all" entry takes the library's total: with 2 snes games and 1 gba game it shows 3.
  // Collections gets a fixed line and no count.
  if (system.folderName === 'collections') return t('collections_entry_subtitle');
  return systemCountLabel(t, { folderName: system.folderName, numOfRoms: system.folderName === 'all' ? totalGames : system.romCount });
}

/**
 * Without this filter Favourites would appear twice, once as the fixed row and once among the
 * systems. The row list and getItemCount both use it, which keeps their numbers equal.
 */
const systemsOf = (holder: { readonly detectedSystems: readonly SystemModel[] }) => holder.detectedSystems.filter((s) => s.folderName !== FAVORITES);

/**
 * Builds the rows in their fixed order: recent card, its size, Favourites, then the systems in the
 * holder's order from index 3 on. The shell addresses rows by these indexes, so a new fixed row
 * shifts the systems and must be added to getItemCount too.
 */
export function _buildItems({ holder, totalFavorites, toggleHidden, t }: SystemsRowSources): _SystemSettingRow[] {
  const config = holder.config;
  const hidden = holder.hiddenSystems;
  const compact = config.recentCardSize === COMPACT;
  const rows: _SystemSettingRow[] = [
    {
      icon: SymbolGlyphs.history,
      title: t('hide_recent_card'),
      subtitle: t('hide_recent_card_subtitle'),
      value: !config.hideRecentCard,
      disabled: false,
      // The setting says "hide" while the switch says "shown", so the two are opposites: a switch
      // that is on means hideRecentCard is false, and activating it stores true.
      action: () => holder.updateHideRecentCard(!config.hideRecentCard),
    },
    {
      icon: SymbolGlyphs.aspectRatio,
      title: t('recent_card_size'),
      subtitle: t('recent_card_size_subtitle'),
      value: false,
      disabled: config.hideRecentCard,
      valueLabel: t(compact ? 'recent_card_size_2x1' : 'recent_card_size_default'),
      // There are two sizes to move between: 2x1 becomes default, and everything else becomes 2x1.
      action: () => holder.updateRecentCardSize(compact ? 'default' : COMPACT),
    },
    {
      icon: SymbolGlyphs.favorite,
      title: t('favorites'),
      subtitle: gamesCountLabel(t, totalFavorites),
      value: totalFavorites > 0 && !hidden.has(FAVORITES),
      disabled: totalFavorites === 0,
      // With no favourite games the row is disabled and its switch is off, yet the hidden flag
      // keeps its value. Once a game is marked, the switch shows that flag again.
      action: () => toggleHidden(FAVORITES),
    },
  ];
  for (const system of systemsOf(holder)) {
    rows.push({
      icon: SymbolGlyphs.videogameAsset,
      title: systemNamesIn(t, system).realName,
      subtitle: systemRowSubtitle(t, system, holder.totalGames),
      value: !hidden.has(system.folderName),
      disabled: false,
      action: () => toggleHidden(system.folderName),
    });
  }
  return rows;
}

/** The favourites count of the game cache; 0 where there is none. */
function favoritesOf(games: ChangeNotifier | null | undefined): number {
  // The method is looked for at run time, because NO_GAMES is a bare notifier without it; such an
  // object counts as 0 favourites.
  const cache = games as { totalFavorites?: () => number } | null | undefined;
  return typeof cache?.totalFavorites === 'function' ? cache.totalFavorites() : 0;
}

/**
 * One shared instance for a page without a game cache. Creating it inside the component would hand
 * the subscription a different object on each render.
 */
const NO_GAMES = new ChangeNotifier();

export function SystemsSettingsContent({ pageRef, isContentFocused, selectedIndex, holder }: SettingsPageProps<SystemsSettingsPageState>) {
  // Called for the re-render alone; the rows read the holder directly.
  useNotifier(holder);
  const scope = useContext(AppScopeContext);
  const games = scope?.objects.databaseProvider ?? NO_GAMES;
  // Rebuilt when the number of favourites changes, not on every change of the game cache.
  const totalFavorites = useNotifierValue(games, favoritesOf);
  const { t } = useL10n();
  const { r } = useTextDesignScale();
  const rimRoom = useRimRoom();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const keys = useRef<RefObject<HTMLDivElement | null>[]>([]);
  // The page state is built once, so it reaches the current translation function and game cache
  // through this ref, refreshed on every render.
  const latest = useRef({ t, games, totalFavorites });
  latest.current = { t, games, totalFavorites };

  const state = useMemo(() => {
    // Serves both drawing and activation. Each call reads the settings and the favourites count as
    // they are at that moment, so an activation acts on current values even if the page has not
    // rendered since the last change.
    const rowsFor = (config: ConfigHolderApi) => {
      const settings = config as unknown as SqliteConfigProvider;
      return _buildItems({
        holder: settings,
        totalFavorites: favoritesOf(latest.current.games),
        toggleHidden: (folder) => SqliteConfigRomFolders.toggleSystemHidden(settings, folder),
        t: latest.current.t,
      });
    };
    const page: SystemsSettingsPageState & { rowsFor: typeof rowsFor } = {
      rowsFor,
      // The 3 stands for the fixed rows: 2 detected systems besides Favourites give 5.
      getItemCount: (config) => systemsOf(config).length + 3,
      selectItem(index, config) {
        navigationSounds().playNavSound();
        // The sound has already been played at this point, so a disabled row or an index without a
        // row still gives it but does nothing else. The action is started and not awaited.
        const row = rowsFor(config)[index];
        if (row && !row.disabled) void row.action();
      },
      canSelectItem: (index, config) => rowsFor(config)[index]?.disabled !== true,
      scrollToIndex: (index) => scroller.ensureVisibleIndex(index, scrollRef, keys.current),
    };
    return page;
  }, [scroller]);
  useImperativeHandle(pageRef, () => state, [state]);
  // Stops the scroller when the page goes away.
  useEffect(() => () => scroller.stop(), [scroller]);

  const rows = state.rowsFor(holder);
  // Keys grow with the rows and are never dropped.
  while (keys.current.length < rows.length) keys.current.push(createRef<HTMLDivElement>());

  return (
    <div data-settings-page="systems_settings" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('systems_settings')} subtitle={t('systems_settings_subtitle')} />
      <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 * r }}>
        {rows.map((row, index) => {
          // Clicks on the card and on the switch share the path the shell uses, so they get the
          // same sound and freshly built row. The check here comes before the call because
          // selectItem plays the sound first; this way a disabled row stays silent.
          const activate = () => {
            if (row.disabled) return;
            state.selectItem(index, holder);
          };
          // The subtitle is part of the key, so a row whose count changes, say from "1 Game" to "2
          // Games", is mounted afresh. The data attribute is left out altogether on enabled rows.
          return (
            <div key={`${index}:${row.subtitle}`} ref={keys.current[index]} data-item-index={index} data-disabled={row.disabled || undefined}>
              <SettingsCardRow
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                subtitleMaxLines={1}
                isFocused={isContentFocused && selectedIndex === index}
                isDimmed={row.disabled}
                trailing={
                  row.valueLabel !== undefined ? (
                    <SettingValueChip label={row.valueLabel} />
                  ) : (
                    <CustomToggleSwitch value={row.value} isDisabled={row.disabled} onChanged={row.disabled ? undefined : activate} />
                  )
                }
                onTap={row.disabled ? undefined : activate}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
