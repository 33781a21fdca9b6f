// What the systems view opens besides an entry: the options dialog of an
// entry (and what it answers), the per-system emulator settings and the search.
// Each runs behind its guard and clears it on every path; work that is not
// awaited ends in a catch that logs.
import { textRef } from '../../l10n/text_ref';
import type { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { log } from '../../services/logger_service';
import { SfxService } from '../../services/sfx_service';
import { delay } from '../../utils/clock';
import { SystemOptionsAction, type SystemOptionsSettings } from '../../widgets/systems/system_options/system_options_menu';
import type { ShellChores } from '../../app_context/shell_chores';
import { createAllGamesSystem } from './all_games_system';
import { SystemsGuards } from './systems_guards';
import { SystemsTabSeams, type SystemsScreen } from './systems_neighbours';

export interface SystemsActionContext {
  readonly screen: SystemsScreen;
  readonly settings: SystemOptionsSettings & { readonly detectedSystems: readonly SystemModel[] };
  readonly chores: Pick<ShellChores, 'openSearch'>;
}

/** The search screen (one folder's, when given); completes when it closes. */
export async function openSystemsSearch(ctx: SystemsActionContext, systemFolder: string | null = null): Promise<void> {
  if (SystemsGuards.navigating) return;
  SystemsGuards.navigating = true;
  try {
    await ctx.chores.openSearch(ctx.screen.navigator, systemFolder);
  } catch (error) {
    log().e('MySystems: search failed', { error });
  } finally {
    SystemsGuards.navigating = false;
  }
}

/** The emulator settings of the entry's system; a system that cannot be found, or a failure, says they are not available. */
export async function openSystemSettings(ctx: SystemsActionContext, entry: SystemInfo): Promise<void> {
  if (SystemsGuards.navigating) return;
  SystemsGuards.navigating = true;
  try {
    const folder = (entry.isRecentGame ? entry.game?.systemFolderName : null) || entry.folderName;
    const systems = ctx.settings.detectedSystems;
    const system = folder === 'all' ? createAllGamesSystem(systems) : (systems.find((s) => s.folderName === folder) ?? null);
    try {
      if (!system) throw new Error(`System not found: ${folder ?? ''}`);
      await delay(50);
      if (ctx.screen.mounted) await SystemsTabSeams.value.systemSettingsDialog.show(ctx.screen.dialogs, system);
      await delay(100);
    } catch (error) {
      log().w('MySystems: system settings unavailable', { error });
      if (ctx.screen.mounted) AppNotification.showText(textRef('system_settings_not_available'), { type: NotificationType.info });
    }
  } finally {
    SystemsGuards.navigating = false;
  }
}

/** The options dialog of an entry, then what it chose. A second request while it is open is dropped. */
export async function openSystemOptions(ctx: SystemsActionContext, entry: SystemInfo): Promise<void> {
  if (SystemsGuards.options) return;
  SystemsGuards.options = true;
  let action: SystemOptionsAction | undefined;
  try {
    void SfxService.instance.playNavSound();
    // The panel's code loads when it first opens.
    const { showSystemOptionsDialog } = await import('../../widgets/systems/system_options/system_options_dialog');
    action = await showSystemOptionsDialog(ctx.screen.dialogs, entry, ctx.settings);
  } finally {
    SystemsGuards.options = false;
  }
  if (action === undefined || !ctx.screen.mounted) return;
  if (action === SystemOptionsAction.search) await openSystemsSearch(ctx, entry.isRecentGame ? null : entry.folderName);
  else if (action === SystemOptionsAction.gameSettings) await openSystemSettings(ctx, entry);
}

/** Runs an action without waiting; a failure is logged, never left unhandled. */
export function runUnawaited(name: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log().e(`MySystems: ${name} failed`, { error }));
}
