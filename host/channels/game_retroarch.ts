// Where desktop RetroArch keeps its configuration file, in the order it looks
// itself, and the folders beside the first place that it uses without one.
import * as os from 'node:os';
import * as path from 'node:path';
import { GAME_CHANNEL } from '../../src/platform/types';
import type { RetroArchPlaces } from '../../src/platform/game_channel';
import { registerChannelModule } from './registry';

export function desktopRetroArchPlaces(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform, home = os.homedir()): RetroArchPlaces {
  // The path rules follow the system argument, not the running host, so Windows places can be
  // worked out on Linux.
  const p = system === 'win32' ? path.win32 : path.posix;
  let configPaths: string[];
  if (system === 'win32') {
    // With || an empty APPDATA falls back to the home folder just as an unset one does.
    const appData = env.APPDATA || p.join(home, 'AppData', 'Roaming');
    configPaths = [p.join(appData, 'RetroArch', 'retroarch.cfg'), 'C:\\RetroArch-Win64\\retroarch.cfg'];
  } else if (system === 'darwin') {
    configPaths = [p.join(home, 'Library', 'Application Support', 'RetroArch', 'config', 'retroarch.cfg')];
  } else {
    const xdg = env.XDG_CONFIG_HOME ? [p.join(env.XDG_CONFIG_HOME, 'retroarch', 'retroarch.cfg')] : [];
    configPaths = [
      ...xdg,
      p.join(home, '.config', 'retroarch', 'retroarch.cfg'),
      p.join(home, '.var', 'app', 'org.libretro.RetroArch', 'config', 'retroarch', 'retroarch.cfg'),
    ];
    // With XDG_CONFIG_HOME=/home/u/.config and home /home/u the first two paths are equal; the Set
    // drops the repeat and keeps the order, so three become two.
    configPaths = [...new Set(configPaths)];
  }
  // Both branches and the fallback fill the list, so index 0 exists. The file itself need not:
  // nothing here touches the disk.
  const beside = p.dirname(configPaths[0]);
  return {
    configPaths,
    defaultSaves: p.join(beside, 'saves'),
    defaultStates: p.join(beside, 'states'),
    defaultSystem: p.join(beside, 'system'),
    home,
  };
}

registerChannelModule('game_retroarch', () => ({
  [GAME_CHANNEL]: {
    async getRetroArchPlaces() {
      return desktopRetroArchPlaces();
    },
  },
}));
