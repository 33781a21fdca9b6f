// The browse screen's side of a bulk sync: starting or cancelling the sync of
// the focused source, the confirmation with the space plan, the one outcome
// toast, and dropping the save-sync state of newly linked games.
import { textRef, type TextRef } from '../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../services/app_notification';
import type { Argb } from '../../themes/color';
import { ConfirmActionDialog } from '../dialogs/confirm_action_dialog';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import type { RommBulkSyncPlan, RommBulkSyncView, RommDownloadError, RommSyncProvider } from './romm_browse_api';
import { rommFormatBytes } from './romm_format_bytes';

type RommBrowseSourceView = 'sourceMenu' | 'platforms' | 'collections' | 'roms';

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** What the screen hands its sync actions; read afresh at each call. */
export interface RommSyncFlowContext {
  readonly provider: RommSyncProvider;
  readonly view: RommBrowseSourceView;
  /** Index of the focused card in the platform or collection list. */
  readonly focusedIndex: number;
  readonly isShown: () => boolean;
  readonly dialogs: DialogNavigator | null;
  readonly accent: { readonly primary: Argb; readonly error: Argb };
  readonly romFolders: () => Promise<readonly string[]> | readonly string[];
  readonly fileProvider: unknown;
  readonly syncProvider: (id: string) => unknown;
  readonly t: Lookup;
}

/** Starts a sync of the focused source, or cancels the one running. */
export async function _syncFocusedSource(ctx: RommSyncFlowContext): Promise<void> {
  const { provider } = ctx;
  if (provider.bulkSync.phase !== 'idle') {
    provider.bulkSync.cancel();
    return;
  }
  let platform = provider.selectedPlatform;
  let collection = platform ? null : provider.selectedCollection;
  if (!platform && !collection) {
    const i = ctx.focusedIndex;
    if (ctx.view === 'platforms') platform = provider.platforms[i] ?? null;
    else if (ctx.view === 'collections') collection = provider.collections[i] ?? null;
  }
  const name = platform?.name ?? collection?.name ?? '';
  if (!name) return;
  const romFolders = await ctx.romFolders();
  await provider.syncSource({
    platform,
    collection,
    confirm: (plan) => _confirmSyncPlan(ctx, name, plan),
    fileProvider: ctx.fileProvider,
    onLinked: (romName) => _invalidateSyncState(ctx, romName),
    romFolders,
  });
  if (ctx.isShown()) _reportSyncOutcome(provider.bulkSync);
}

export function _spaceLines(plan: RommBulkSyncPlan, t: Lookup): string[] {
  if (plan.volumes.length < 2) {
    if (plan.spaceUnknown) return [];
    const free = rommFormatBytes(plan.freeBytes ?? 0);
    return [plan.fits ? t('romm_sync_confirm_free', { free }) : t('romm_sync_confirm_no_space', { size: rommFormatBytes(plan.requiredBytes), free })];
  }
  return plan.volumes.map((v) => {
    const params = { volume: v.volume, size: rommFormatBytes(v.requiredBytes), free: rommFormatBytes(v.freeBytes ?? 0) };
    if (v.freeBytes == null) return t('romm_sync_confirm_volume_unknown', params);
    if (v.freeBytes < v.requiredBytes) return t('romm_sync_confirm_volume_no_space', params);
    return t('romm_sync_confirm_volume_free', params);
  });
}

export function rommSyncPlanLines(plan: RommBulkSyncPlan, t: Lookup): string[] {
  const lines = [t('romm_sync_confirm_plan', { count: plan.queuedCount, size: rommFormatBytes(plan.queuedBytes) })];
  if (plan.skippedCount > 0) lines.push(t('romm_sync_confirm_skipped', { count: plan.skippedCount }));
  if (plan.linkCount > 0) lines.push(t('romm_sync_confirm_linked', { count: plan.linkCount }));
  return [...lines, ..._spaceLines(plan, t)];
}

/** True only when the player confirmed; a screen no longer shown answers no. */
export async function _confirmSyncPlan(ctx: RommSyncFlowContext, name: string, plan: RommBulkSyncPlan): Promise<boolean> {
  if (!ctx.isShown() || !ctx.dialogs) return false;
  return ConfirmActionDialog.show(
    ctx.dialogs,
    rommSyncPlanLines(plan, ctx.t).join('\n'),
    ctx.t('romm_sync_all'),
    plan.fits ? SymbolGlyphs.cloudDownload : SymbolGlyphs.warning,
    ctx.t('romm_sync_confirm_title', { name }),
    { accentColor: plan.fits ? ctx.accent.primary : ctx.accent.error },
  );
}

export function rommDownloadErrorKey(error: RommDownloadError): string {
  if (error === 'noSystemMatch') return 'romm_no_system_match';
  if (error === 'noWritableFolder') return 'romm_no_writable_folder';
  return 'romm_download_failed';
}

/** The one toast of a finished run (the first rule that applies), or none. */
function rommSyncOutcome(sync: RommBulkSyncView & { readonly declined: boolean }): { message: TextRef; type: NotificationType } | null {
  if (sync.declined) return null;
  if (sync.cancelRequested) return { message: textRef('romm_sync_cancelled'), type: NotificationType.info };
  if (sync.failedCount >= 1) return { message: textRef('romm_sync_failed_count', { count: sync.failedCount }), type: NotificationType.error };
  if (sync.lastError != null) return { message: textRef(rommDownloadErrorKey(sync.lastError)), type: NotificationType.error };
  if (sync.completedCount !== 0) return { message: textRef('romm_sync_complete', { count: sync.completedCount }), type: NotificationType.success };
  if (sync.linkedCount >= 1) return { message: textRef('romm_sync_linked_count', { count: sync.linkedCount }), type: NotificationType.success };
  return { message: textRef('romm_sync_nothing_to_do'), type: NotificationType.info };
}

export function _reportSyncOutcome(sync: RommBulkSyncView): void {
  const outcome = rommSyncOutcome(sync);
  if (outcome) AppNotification.showText(outcome.message, { type: outcome.type });
}

/** Drops the cached save-sync state of a newly linked game, when the RomM save sync is registered. */
export function _invalidateSyncState(ctx: Pick<RommSyncFlowContext, 'syncProvider'>, romName: string): void {
  const romm = ctx.syncProvider('romm') as { invalidateGameSyncState?: (name: string) => void } | null;
  romm?.invalidateGameSyncState?.(romName);
}
