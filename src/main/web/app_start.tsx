// The app side of the browser entry: once the connection to the host is made,
// runs the start-up of the main engine (or, for the second engine's route, the
// second engine's own entry, a chunk apart). The start-up's loading steps run
// from this chunk while the rest of the start-up's code (main.tsx, a chunk
// apart) still loads. When a newer window takes the session over, or the app
// closed and the host ended its run, this page stops and says so.
import { setPlatform } from '../../platform';
import { TAKEN_OVER_CODE, type RemotePlatform } from '../../platform/remote_platform';
import { AppClosedApp, SessionTakenOverApp, StartupLoadingApp } from '../../screens/startup/startup_screens';
import { SfxService } from '../../services/sfx_service';
import { reportToolkitError } from '../../utils/toolkit_errors';
import { runLoadingSteps } from '../loading_steps';
import { StartupThemeCache } from '../../themes/startup_theme_cache';
import { BrowserRootView } from '../root_view';
import { isSecondaryEngine } from '../engine_route';

/** The rest of the start-up's code, once asked for. */
let rest: Promise<typeof import('../main')> | null = null;

/** The music gives up its audio engine; before the rest of the start-up's code is asked for, none plays. */
function pauseMusic(): void {
  void rest?.then(({ MusicPlayerService }) => MusicPlayerService.instance.appPaused()).catch(() => {});
}

const container = document.getElementById('root')!;
let root: BrowserRootView;

const TAKEN_OVER = 'taken-over';
const CLOSED = 'closed';

/** Records where the start is, unless the session was taken over or the app closed (that stays). */
function setStartup(state: string): void {
  const now = container.dataset['startup'];
  if (now !== TAKEN_OVER && now !== CLOSED) container.dataset['startup'] = state;
}

function failed(reason: string): void {
  setStartup('failed');
  console.error(`Orvane could not reach its host: ${reason}`);
  root.show(<StartupLoadingApp />);
}

/** A newer window has the session: the app's screens go, its sounds stop, and the page offers to take it back. */
function takenOver(): void {
  setStartup(TAKEN_OVER);
  root.showFinal(<SessionTakenOverApp onUseHere={() => window.location.reload()} colors={StartupThemeCache.lastLoaded ?? undefined} />);
  SfxService.instance.setEnabled(false);
  pauseMusic();
}

/** The app closed and its host ended the run: a window the host did not open stays, and says so. */
function appClosed(): void {
  setStartup(CLOSED);
  root.showFinal(<AppClosedApp colors={StartupThemeCache.lastLoaded ?? undefined} />);
  SfxService.instance.setEnabled(false);
  pauseMusic();
}

/** Runs the page once its connection to the host is made (none: the address had no secret). */
export function startApp(connecting: Promise<RemotePlatform> | null): void {
  root = new BrowserRootView(container, reportToolkitError);
  void run(connecting).catch((error) => {
    // A start-up that a take-over or the close cut short fails quietly.
    if (container.dataset['startup'] === TAKEN_OVER || container.dataset['startup'] === CLOSED) return;
    setStartup('failed');
    reportToolkitError(error);
  });
}

async function run(connecting: Promise<RemotePlatform> | null): Promise<void> {
  // 1. The binding: the platform of the host this page came from.
  if (!connecting) return failed('No host secret in the address (#secret=...)');
  try {
    const remote = await connecting;
    remote.onDisconnect((reason, wasTakenOver, wasClosed) => {
      if (wasTakenOver) return takenOver();
      if (wasClosed) return appClosed();
      setStartup('disconnected');
      console.error(`Orvane lost its host: ${reason}`);
    });
    setPlatform(remote);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === TAKEN_OVER_CODE) return takenOver();
    return failed(error instanceof Error ? error.message : String(error));
  }
  if (isSecondaryEngine(window.location)) {
    setStartup('starting');
    const { subDisplay } = await import('../secondary_main');
    await subDisplay(root);
    setStartup('ready');
    return;
  }
  setStartup('starting');
  rest = import('../main');
  const loadingSteps = runLoadingSteps(root);
  // Its failure is reported where main awaits it.
  loadingSteps.catch(() => undefined);
  const { defaultWiring, main } = await rest;
  await main(defaultWiring(root), loadingSteps);
  setStartup('ready');
}
