// Entry of the browser bundle, kept small: it opens the connection to the host
// and starts loading the app's code and the start-up texts at once, so the
// host's greeting arrives while the bigger part of the bundle is parsed.
import { connectOptionsFromLocation, connectRemotePlatform } from '../../platform/remote_platform';
import { SECONDARY_HIDDEN_REASON } from '../../platform/rpc_protocol';
import { loadStartupStrings } from '../../screens/startup/startup_language';
import { isSecondaryEngine } from '../engine_route';

const options = connectOptionsFromLocation(window.location);
const secondary = isSecondaryEngine(window.location);
const connecting = options
  ? connectRemotePlatform({ ...options, engine: secondary ? 'secondary' : 'main', window: new URLSearchParams(window.location.search).get('window') })
  : null;
// The host closes the second screen's own window when the player hides the second screen.
if (secondary) {
  void connecting
    ?.then((p) => p.onDisconnect((reason) => reason === SECONDARY_HIDDEN_REASON && window.close()))
    .catch(() => undefined);
}
// The app reports a failed connect once its code is in.
connecting?.catch(() => undefined);
const strings = loadStartupStrings();

// React's renderer is a chunk apart from the app's (both are asked for at once, see vite.config.ts): the
// browser parses the two side by side.
void import('react-dom/client').catch(() => undefined);
void import('./app_start')
  .then(async (app) => {
    await strings;
    app.startApp(connecting);
  })
  .catch((error: unknown) => console.error('Orvane could not load its code:', error));
