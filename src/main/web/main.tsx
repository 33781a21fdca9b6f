// Entry of the browser bundle: connect to the host with the secret from the
// address, then run the start-up of the main engine (or, for the second
// engine's route, its placeholder).
import { setPlatform } from '../../platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../platform/remote_platform';
import { StartupLoadingApp } from '../../screens/startup/startup_screens';
import { defaultWiring, main, reportToolkitError } from '../main';
import { BrowserRootView } from '../root_view';
import { SecondaryPlaceholder, isSecondaryEngine } from '../secondary_main';

const container = document.getElementById('root')!;
const root = new BrowserRootView(container, reportToolkitError);

function failed(reason: string): void {
  container.dataset['startup'] = 'failed';
  console.error(`Orvane could not reach its host: ${reason}`);
  root.show(<StartupLoadingApp />);
}

void (async () => {
  // 1. The binding: the platform of the host this page came from.
  const options = connectOptionsFromLocation(window.location);
  if (!options) return failed('No host secret in the address (#secret=...)');
  try {
    const remote = await connectRemotePlatform(options);
    remote.onDisconnect((reason) => {
      container.dataset['startup'] = 'disconnected';
      console.error(`Orvane lost its host: ${reason}`);
    });
    setPlatform(remote);
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error));
  }
  if (isSecondaryEngine(window.location)) {
    root.show(<SecondaryPlaceholder />);
    return;
  }
  container.dataset['startup'] = 'starting';
  await main(defaultWiring(root));
  container.dataset['startup'] = 'ready';
})().catch((error) => {
  container.dataset['startup'] = 'failed';
  reportToolkitError(error);
});
