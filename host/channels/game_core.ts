// Core-service calls of the game channel, answered for a desktop.
//
// shareFile: a desktop has no share sheet. The host reports where the file
// was written and, when a desktop session is there, reveals it in the file
// manager (the folder is opened, never the file itself, so nothing in it runs).
// Only files in the host's temporary folder, where the system writes what it
// shares, are accepted.
// getFileIdentity: device and node of a path, so two paths of one folder
// (links, a second mount point) compare equal.
// getEnvironment: HOME and USERPROFILE only, for placeholders in configured
// paths; no other variable of the host ever reaches the page.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { GAME_CHANNEL } from '../../src/platform/types';
import type { GameChannelAnswer, GameChannelArgs } from '../../src/platform/game_channel';
import { registerChannelModule } from './registry';

const ENVIRONMENT_NAMES = new Set(['HOME', 'USERPROFILE']);

type CoreHandlers = {
  shareFile(args: GameChannelArgs<'shareFile'> | undefined): Promise<GameChannelAnswer<'shareFile'>>;
  getFileIdentity(args: { path?: unknown } | undefined): Promise<string | null>;
  getEnvironment(args: { names?: unknown } | undefined): Promise<Record<string, string>>;
};

interface CoreHandlerOptions {
  /** Only files inside this folder are shared (the host's temporary folder). */
  shareRoot: string;
  /** Shows a written file to the player; the default reveals it in the desktop's file manager. */
  reveal?: (filePath: string) => Promise<void>;
  /** Where "written to" notes go (the host's console by default). */
  report?: (line: string) => void;
}

function hasDesktopSession(): boolean {
  if (process.env.VITEST || process.env.CI) return false;
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Opens the desktop file manager on the file's folder (selecting the file where the platform can). */
async function revealInFileManager(filePath: string): Promise<void> {
  if (!hasDesktopSession()) return;
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', ['-R', filePath]]
      : process.platform === 'win32'
        ? ['explorer.exe', [`/select,${filePath}`]]
        : ['xdg-open', [nodePath.dirname(filePath)]];
  await new Promise<void>((resolve) => {
    try {
      // No shell: the path is one argument, whatever characters it holds.
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
      child.once('error', () => resolve());
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch {
      resolve();
    }
  });
}

async function isInsideFolder(file: string, folder: string): Promise<boolean> {
  try {
    const [realFile, realFolder] = await Promise.all([fs.realpath(file), fs.realpath(folder)]);
    const rel = nodePath.relative(realFolder, realFile);
    return rel !== '' && !rel.startsWith('..') && !nodePath.isAbsolute(rel);
  } catch {
    return false;
  }
}

export function gameCoreHandlers(options: CoreHandlerOptions): CoreHandlers {
  const reveal = options.reveal ?? revealInFileManager;
  const report = options.report ?? ((line: string) => console.log(line));
  return {
    async shareFile(args) {
      const filePath = args?.filePath;
      if (typeof filePath !== 'string' || filePath === '' || !nodePath.isAbsolute(filePath)) return false;
      try {
        const stat = await fs.stat(filePath);
        if (!stat.isFile()) return false;
      } catch {
        return false;
      }
      if (!(await isInsideFolder(filePath, options.shareRoot))) return false;
      report(`Shared file written to ${filePath}`);
      try {
        await reveal(filePath);
      } catch {
        // the file is there and its place was reported; revealing it is a courtesy
      }
      return true;
    },

    async getFileIdentity(args) {
      const path = args?.path;
      if (typeof path !== 'string' || path === '' || !nodePath.isAbsolute(path)) return null;
      try {
        const stat = await fs.stat(path, { bigint: true });
        return `${stat.dev}:${stat.ino}`;
      } catch {
        return null;
      }
    },

    async getEnvironment(args) {
      const names = Array.isArray(args?.names) ? args.names : [];
      const out: Record<string, string> = {};
      for (const name of names) {
        if (typeof name !== 'string' || !ENVIRONMENT_NAMES.has(name)) continue;
        const value = process.env[name];
        if (typeof value === 'string') out[name] = value;
      }
      return out;
    },
  };
}

registerChannelModule('game_core', (ctx) => ({
  [GAME_CHANNEL]: gameCoreHandlers({ shareRoot: ctx.paths.tempDir }),
}));
