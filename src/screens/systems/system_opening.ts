// Opening an entry of the systems tab: the games list of a system or of all
// games, the search, the collections browser or the Android apps grid, each
// pushed with input off and waited for; afterwards input comes back, the
// second screen shows the entry and the game cache reloads. The recent-game
// card starts its game instead: the grid draws nothing until the launch
// dialog closes, and a failure shows the failure dialog. The navigation
// guard is held from the first step to the last.
import { createElement, type ReactNode } from 'react';
import { textRef } from '../../l10n/text_ref';
import { tr } from '../../l10n/app_locale';
import type { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { GameLaunchResult } from '../../services/launch';
import { log } from '../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { ImageCache } from '../../utils/image_cache';
import { gridLaunchNotifier } from '../../widgets/systems/grid/grid_launch_notifier';
import { returnSecondaryRecord } from '../../widgets/systems/grid/grid_secondary';
import { loadGamesList } from '../games_list/games_list_loader';
import { createAllGamesSystem } from './all_games_system';
import { SystemsGuards } from './systems_guards';
import type { CarouselOpening, OpeningMode } from '../../widgets/systems/carousel/carousel_opening';
import type { OpeningContext, SystemOpeningApi } from './systems_neighbours';

/** The grid's way: the app-wide guard, the top focus layer, `gridLaunchNotifier`, a controller per launch. */
function gridOpeningMode(ctx: OpeningContext): OpeningMode {
  return {
    guard: {
      get value() {
        return SystemsGuards.navigating;
      },
      set value(v: boolean) {
        SystemsGuards.navigating = v;
      },
    },
    inputOff: () => GamepadNavigationManager.deactivateAll(),
    inputOn: () => GamepadNavigationManager.reactivate(),
    showReturned: (entry) => updateSecondaryScreenForSystem(ctx, entry),
    setLaunching: (launching) => (gridLaunchNotifier.value = launching),
    controller: () => ctx.neighbours.achievements.create(),
    afterLaunchError: () => GamepadNavigationManager.restoreFocusOwner(),
  };
}

/** Pushes a system's games list (its code loads first, while input is off) and waits until it closes. */
async function pushGamesList(ctx: OpeningContext, system: SystemModel): Promise<void> {
  const { SystemGamesList } = await loadGamesList();
  await pushPage(ctx, 'system_games_list', () => createElement(SystemGamesList, { system }));
}

/** Pushes a page while the view is shown and waits until it closes. */
async function pushPage(ctx: OpeningContext, name: string, page: () => ReactNode): Promise<void> {
  if (!ctx.screen.mounted) return;
  await ctx.screen.navigator.push({ name, builder: page });
}

function detectedSystem(ctx: OpeningContext, folderName: string | null): SystemModel | null {
  return ctx.settings.detectedSystems.find((s) => s.folderName === folderName) ?? null;
}

/** The entry on the second screen after its screen closed. */
function updateSecondaryScreenForSystem(ctx: OpeningContext, entry: SystemInfo): void {
  const shared = ctx.settings.secondaryState as unknown as { updateState(fields: Readonly<Record<string, unknown>>): void } | null;
  if (!shared) return;
  shared.updateState(returnSecondaryRecord(entry, ctx.packBackground, ctx.look()));
}

async function openTarget(ctx: OpeningContext, entry: SystemInfo): Promise<void> {
  const folder = entry.folderName;
  switch (folder) {
    case 'all': {
      await pushGamesList(ctx, createAllGamesSystem(ctx.settings.detectedSystems));
      return;
    }
    case 'search':
      if (ctx.screen.mounted) await ctx.chores.openSearch(ctx.screen.navigator, null);
      return;
    case 'collections': {
      const page = await ctx.neighbours.pages.collectionsBrowser();
      await pushPage(ctx, 'collections_browser', () => page);
      return;
    }
    case 'android': {
      const android = detectedSystem(ctx, 'android');
      if (!android) throw new Error('Android system not found');
      const page = await ctx.neighbours.pages.androidAppsGrid(android, false);
      await pushPage(ctx, 'android_apps', () => page);
      return;
    }
    default: {
      const system = detectedSystem(ctx, folder);
      if (!system) throw new Error(`System not found: ${folder ?? ''}`);
      await pushGamesList(ctx, system);
    }
  }
}

async function openSystem(ctx: OpeningContext, entry: SystemInfo, mode: OpeningMode): Promise<void> {
  mode.inputOff();
  try {
    await openTarget(ctx, entry);
  } catch (error) {
    log().e('MySystems: Navigation lifecycle error', { error });
  }
  mode.guard.value = false;
  mode.inputOn();
  try {
    if (ctx.screen.mounted) mode.showReturned(entry);
    if (ctx.screen.mounted) await ctx.database.refresh();
  } catch (error) {
    log().e('MySystems: after navigation', { error });
  }
}

async function launchRecentGame(ctx: OpeningContext, entry: SystemInfo, mode: OpeningMode): Promise<void> {
  const game = entry.game!;
  const system = detectedSystem(ctx, game.systemFolderName);
  if (!system) {
    if (ctx.screen.mounted) AppNotification.showText(textRef('error_system_not_found'), { type: NotificationType.error });
    return;
  }
  if (refuseWhileUserDataMoves()) return;
  const { launch, failureDialog, achievements } = ctx.neighbours;
  const controller = mode.controller();
  const endLaunch = () => {
    controller.stop({ hidePanel: true });
    mode.setLaunching(false);
  };
  try {
    mode.inputOff();
    GamepadNavigationManager.rememberFocusOwner(ctx.focusOwner);
    mode.setLaunching(true);
    // No active provider: the launch skips its pre-launch sync.
    const syncProvider = ctx.syncProvider();
    ImageCache.instance.clear();
    ImageCache.instance.clearLiveImages();
    if (ctx.screen.mounted) ctx.systemBackground.clear();
    const artFolder = system.primaryFolderName;
    controller.pushForLaunch(achievements.resolveBoxart(game, artFolder, ctx.fileProvider), game, ctx.raProvider, ctx.settings.secondaryState, artFolder);
    await launch.launchGameWithDialog({
      screen: ctx.screen,
      fileProvider: ctx.fileProvider,
      game,
      syncProvider,
      system,
      onClose: () => {
        endLaunch();
        GamepadNavigationManager.restoreFocusOwner();
        ctx.database.refresh().catch((error: unknown) => log().e('MySystems: game cache reload failed', { error }));
      },
      onFailure: async (result: GameLaunchResult) => {
        endLaunch();
        if (ctx.screen.mounted) {
          await failureDialog.show(ctx.screen.dialogs, {
            title: tr('launch_game_failed'),
            message: tr('unable_to_launch', { name: game.name || entry.title || '' }),
            highlight: result.message ? result.message : tr('unknown_error'),
            technical: result.detail ?? '',
          });
        }
        GamepadNavigationManager.restoreFocusOwner();
      },
    });
  } catch (error) {
    // A launch that throws also ends the achievements poll and hides its panel.
    endLaunch();
    if (ctx.screen.mounted) AppNotification.showText(textRef('error_launching_game', { error: error instanceof Error ? error.message : String(error) }), { type: NotificationType.error });
    mode.afterLaunchError();
  }
}

/** Opens an entry the given way, behind the mode's guard; a second request meanwhile is dropped. */
async function openEntry(ctx: OpeningContext, entry: SystemInfo, mode: OpeningMode): Promise<void> {
  if (mode.guard.value) return;
  mode.guard.value = true;
  try {
    if (entry.isRecentGame && entry.game) await launchRecentGame(ctx, entry, mode);
    else await openSystem(ctx, entry, mode);
  } finally {
    mode.guard.value = false;
  }
}

/** How the systems carousel opens the tab's entries: its own mode over the tab's context. */
export function carouselOpening(ctx: OpeningContext): CarouselOpening {
  return {
    createController: () => ctx.neighbours.achievements.create(),
    systemBackground: ctx.systemBackground,
    open: (entry, mode) => openEntry(ctx, entry, mode),
  };
}

export const SystemOpening: SystemOpeningApi = {
  navigateToSystem: (ctx, entry) => openEntry(ctx, entry, gridOpeningMode(ctx)),
};
