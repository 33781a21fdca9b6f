// Where the host keeps things. A profile folder (`--profile DIR`, and every
// test) holds all of it; without one the platform's usual per-user folders are
// used. The credential key always lives outside the user-data folder, in a
// folder of its own, so copying the user data never copies the key.
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostPaths {
  /** The folder that holds the host's own files for this run. */
  profileDir: string;
  prefsFile: string;
  secureStorageFile: string;
  secureKeyFile: string;
  /** App support files that are not user data (grants, caches of the host). */
  appSupportDir: string;
  /** The default user-data folder (data.sqlite, app.log, media). */
  defaultUserDataDir: string;
  tempDir: string;
  /** Bundled assets shipped with the app. */
  assetsDir: string;
}

/** The repository root (the folder holding package.json, assets/ and dist/). */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_ASSETS_DIR = path.join(APP_ROOT, 'assets');

/** Everything inside one folder. */
export function profilePaths(profileDir: string, assetsDir = DEFAULT_ASSETS_DIR): HostPaths {
  const root = path.resolve(profileDir);
  return {
    profileDir: root,
    prefsFile: path.join(root, 'prefs.json'),
    secureStorageFile: path.join(root, 'credentials.json'),
    secureKeyFile: path.join(root, 'keys', 'credentials.key'),
    appSupportDir: path.join(root, 'support'),
    defaultUserDataDir: path.join(root, 'user_data'),
    tempDir: path.join(root, 'tmp'),
    assetsDir,
  };
}

/** The usual per-user folders of this operating system. */
export function userPaths(assetsDir = DEFAULT_ASSETS_DIR, env: NodeJS.ProcessEnv = process.env): HostPaths {
  const home = os.homedir();
  let config: string;
  let data: string;
  if (process.platform === 'win32') {
    config = path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Orvane');
    data = path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), 'Orvane');
  } else if (process.platform === 'darwin') {
    config = path.join(home, 'Library', 'Application Support', 'Orvane');
    data = config;
  } else {
    config = path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'orvane');
    data = path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'orvane');
  }
  return {
    profileDir: config,
    prefsFile: path.join(config, 'prefs.json'),
    secureStorageFile: path.join(config, 'credentials.json'),
    secureKeyFile: path.join(config, 'keys', 'credentials.key'),
    appSupportDir: path.join(data, 'support'),
    defaultUserDataDir: path.join(data, 'user_data'),
    tempDir: path.join(os.tmpdir(), `orvane-${os.userInfo().username}`),
    assetsDir,
  };
}
