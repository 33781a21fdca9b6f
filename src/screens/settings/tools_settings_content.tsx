// The "tools" page: the four library tools, each a card whose status line
// mirrors its runner's notice. The list is drawn again on every change of the
// notice list; the actions and their refusals are in tools_settings_state.ts.
import { createRef, useContext, useEffect, useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SystemModel } from '../../models/system_model';
import { SqliteConfigScanningApi } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { SystemQueries } from '../../repositories/system_repository';
import { GlobalNotificationService, type GlobalNotificationData } from '../../services/global_notification_service';
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SettingsActionButton } from '../../widgets/settings/settings_controls';
import { SettingsCardRow, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { ToolInlineStatus } from '../../widgets/settings/tool_inline_status';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { AdaptiveScroller } from './adaptive_scroller';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';
import { TOOL_ROWS, ToolGlyphs, ToolsSettingsContentState, type ToolsPageSources } from './tools_settings_state';

/** The file provider's media layout, where the scope's provider has one. */
function mediaFolderOf(files: unknown): string | null {
  // The argument is untyped, so both members are checked before use, and the path is asked for
  // only when isInitialized is exactly true. Null stands for a layout that is not known yet; the
  // clean-up then reports a missing media folder and does not analyse anything.
  const f = files as { isInitialized?: boolean; getMediaDirectoryPath?: () => string } | null | undefined;
  return f?.isInitialized === true && typeof f.getMediaDirectoryPath === 'function' ? f.getMediaDirectoryPath() : null;
}

/**
 * Used when the scope has no RetroAchievements provider, so the page state can call the same three
 * members without a null check and simply sees a user who is not connected.
 */
const SIGNED_OUT: ToolsPageSources['ra'] = {
  isConnected: false,
  catalogueApiKey: async () => '',
  invalidateCachedReads: () => {},
};

/** The first notice of each row's id, in row order. */
function rowNotices(notices: readonly GlobalNotificationData[]): (GlobalNotificationData | null)[] {
  // The result lines up with TOOL_ROWS, so statuses[index] belongs to the card at that index. A
  // row without a notice gives null, and notices with ids of no row are left out.
  return TOOL_ROWS.map((row) => notices.find((n) => n.notificationId === row.noticeId) ?? null);
}

/**
 * Draws the cards and leaves their behaviour to one ToolsSettingsContentState per mount. That
 * object reaches the app through sources(), is handed to the parent through pageRef, and answers
 * taps through selectItem. Progress does not come back through it but through the notice list.
 */
export function ToolsSettingsContent({ pageRef, isContentFocused, selectedIndex, holder }: SettingsPageProps<ListSettingsPageState>) {
  const scope = useContext(AppScopeContext);
  const { t } = useL10n();
  const theme = useThemeData();
  const dialogs = useDialogNavigator();
  const { r } = useTextDesignScale();
  const rimRoom = useRimRoom();
  const notices = useNotifierValue(GlobalNotificationService.instance, (n) => n.notifications);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The scroller and the row refs must keep their identity across renders: both are dependencies
  // of the state below, and a new one would build a new state in the middle of a visit.
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const keys = useMemo<RefObject<HTMLDivElement | null>[]>(() => TOOL_ROWS.map(() => createRef<HTMLDivElement>()), []);

  // Builds a new object on each call from the values of the render that created this function.
  // Calling it late is what makes the translation, colours and provider current.
  const sources = (): ToolsPageSources => ({
    t,
    dialogs,
    colors: { primary: theme.colorScheme.primary, error: theme.colorScheme.error },
    ra: scope?.retroAchievementsProvider ?? SIGNED_OUT,
    forgetResolvedIds: () => RetroAchievementsHelper.forgetResolvedIds(),
    // Without a scope there is no database provider to refresh, and the call simply resolves.
    reloadGames: async () => {
      await scope?.objects.databaseProvider.refresh();
    },
    mediaFolder: () => mediaFolderOf(scope?.objects.fileProvider),
    rescanSystem: (system: SystemModel) => SqliteConfigScanningApi.rescanSystemSilent(holder, system),
    readRomFolders: () => SystemQueries.getUserRomFolders(),
  });
  // The state is created once, but language, theme and scope can change while it lives. Pointing
  // the ref at the newest closure on every render means that, after a language change, the next
  // action already reads the new t.
  const latest = useRef(sources);
  latest.current = sources;

  const state = useMemo(() => new ToolsSettingsContentState(() => latest.current(), (index) => scroller.ensureVisibleIndex(index, scrollRef, keys)), [scroller, keys]);
  // isMatchRunning is read while drawing, so the page has to be subscribed to the state for the
  // first row's glyph to follow it.
  useNotifier(state);
  useImperativeHandle(pageRef, () => state, [state]);
  // The folder load is not awaited, because loadRomFolders logs a failed read itself and leaves
  // the list empty. On leaving, the state is closed and any scrolling stopped.
  useEffect(() => {
    void state.loadRomFolders();
    return () => {
      state.close();
      scroller.stop();
    };
  }, [state, scroller]);

  const statuses = rowNotices(notices);
  return (
    <div data-settings-page="tools" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('tools')} subtitle={t('tools_subtitle')} />
      <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 * r }}>
        {TOOL_ROWS.map((row, index) => {
          // A row is highlighted only while the content area has the focus; the selected index
          // alone is not enough.
          const focused = isContentFocused && selectedIndex === index;
          // Row 0 is the match, the one row whose button changes while it runs. The card's own
          // icon stays row.icon; the pause glyph goes to the button and the data attribute.
          const glyph = index === 0 && state.isMatchRunning ? ToolGlyphs.pause : row.icon;
          // The card and its button share this handler, so tapping either does the same thing.
          const activate = () => state.selectItem(index);
          return (
            <div key={row.noticeId} ref={keys[index]} data-item-index={index} data-tool={row.noticeId} data-tool-glyph={glyph}>
              <SettingsCardRow
                icon={row.icon}
                title={t(row.titleKey)}
                subtitle={t(row.subtitleKey)}
                subtitleMaxLines={2}
                isFocused={focused}
                isDimmed={false}
                trailing={<SettingsActionButton icon={glyph} isFocused={focused} isDestructive={false} onTap={activate} />}
                status={<ToolInlineStatus notice={statuses[index]} isFocused={focused} />}
                onTap={activate}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
