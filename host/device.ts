// Device facts as a desktop knows them.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fsSync from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AppPaths, BatteryInfo, BatteryStatus, DeviceInfo, DevicePlatform, PackageInfo } from '../src/platform/types';
import { APP_ROOT, type HostPaths } from './paths';
import { desktopVolumes } from './volumes';

const PACKAGE_NAME = 'com.brightquay.orvane';

function osName(): string {
  switch (process.platform) {
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'android':
      return 'android';
    default:
      return 'linux';
  }
}

function readSmall(file: string): string | null {
  try {
    return fsSync.readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** PRETTY_NAME of an os-release file's text, unquoted, or null where it has none. */
export function osReleasePrettyName(text: string): string | null {
  let name: string | null = null;
  for (const line of text.split('\n')) {
    const match = /^PRETTY_NAME=(.*)$/.exec(line.trim());
    if (!match) continue;
    let value = match[1]!.trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\([\\"$`])/g, '$1');
    }
    // Like a shell reading the file, the last assignment counts.
    name = value.trim() || null;
  }
  return name;
}

/** Where a system names its distribution: the first of these files that exists is the one to read. */
const OS_RELEASE_FILES = ['/etc/os-release', '/usr/lib/os-release'];

/** The system's version text: its distribution or edition name where known, then the kernel or build release. */
export function osVersionText(platform: NodeJS.Platform = process.platform, osReleaseFiles: readonly string[] = OS_RELEASE_FILES): string {
  let name: string | null = null;
  if (platform === 'win32') name = os.version();
  else if (platform === 'darwin') name = 'Darwin';
  else if (platform === 'linux') {
    for (const file of osReleaseFiles) {
      const text = readSmall(file);
      if (text === null) continue;
      name = osReleasePrettyName(text);
      break;
    }
  }
  return [name, os.release()].filter((part) => part).join(' ');
}

/** Differs per boot where the system tells the boot apart, else per boot time. */
function bootId(): string {
  return readSmall('/proc/sys/kernel/random/boot_id') ?? String(Math.round(Date.now() / 1000 - os.uptime()));
}

const PROCESS_NONCE = randomBytes(8).toString('hex');

/** An id that changes per boot and per host process. Worker threads are handed the host's. */
export function newSessionId(): string {
  return createHash('sha256').update(`${bootId()}|${process.pid}|${PROCESS_NONCE}`).digest('hex').slice(0, 32);
}

function readPackageVersion(): string {
  try {
    const pkg = JSON.parse(fsSync.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}


/** Where Linux lists the machine's power supplies. */
const LINUX_POWER_SUPPLY_DIR = '/sys/class/power_supply';

const LINUX_BATTERY_STATUS: Record<string, BatteryStatus> = {
  Charging: 'charging',
  Discharging: 'discharging',
  Full: 'full',
  'Not charging': 'connectedNotCharging',
};

/**
 * The machine's own battery from a power-supply folder: the first supply of type "Battery" in name order that
 * powers the system (a gamepad's or mouse's battery has scope "Device" and does not count). None: no battery.
 */
export async function linuxBattery(base: string = LINUX_POWER_SUPPLY_DIR): Promise<BatteryInfo> {
  let names: string[];
  try {
    names = (await fs.readdir(base)).sort();
  } catch {
    return { present: false, level: null, charging: null, status: null };
  }
  for (const name of names) {
    const read = (file: string) => readSmall(path.join(base, name, file));
    if (read('type') !== 'Battery' || read('scope') === 'Device' || read('present') === '0') continue;
    const capacity = read('capacity');
    const level = capacity === null || !/^\d+$/.test(capacity) ? null : Math.min(100, Number(capacity));
    const status = LINUX_BATTERY_STATUS[read('status') ?? ''] ?? 'unknown';
    return { present: true, level, charging: status === 'charging' || status === 'full', status };
  }
  return { present: false, level: null, charging: null, status: null };
}

/** Opens an http(s) URL in the desktop's browser; never through a shell. */
/** How long the desktop's opener may run before the page counts as opened (one that starts a browser may wait on it). */
const OPENER_SETTLE_MS = 4000;

/**
 * Opens a web address with the desktop's opener; answers whether it did. On Linux and macOS the opener's exit says
 * so: xdg-open exits with an error when no browser takes the address, which the page must hear (it then shows the
 * address to visit). Windows' explorer.exe answers 1 even when it opened the page, so there starting it counts.
 */
export function openWithDesktop(url: string, { command, settleMs = OPENER_SETTLE_MS }: { command?: string; settleMs?: number } = {}): Promise<boolean> {
  const windows = process.platform === 'win32';
  const opener = command ?? (process.platform === 'darwin' ? 'open' : windows ? 'explorer.exe' : 'xdg-open');
  return new Promise((resolve) => {
    try {
      const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (opened: boolean) => {
        if (timer) clearTimeout(timer);
        timer = null;
        child.removeAllListeners();
        child.unref();
        resolve(opened);
      };
      child.once('error', () => done(false));
      child.once('spawn', () => {
        if (windows && command === undefined) done(true);
        else timer = setTimeout(() => done(true), settleMs);
      });
      child.once('exit', (code) => done(code === 0));
    } catch {
      resolve(false);
    }
  });
}

interface NodeDeviceOptions {
  paths: HostPaths;
  sessionId: string;
  /** Replaces the desktop's URL opener (tests record instead of opening). */
  openUrl?: (url: string) => Promise<boolean>;
  /** Linux's power-supply folder (tests give a made-up one). */
  powerSupplyDir?: string;
}

export class NodeDevice implements DevicePlatform {
  constructor(private readonly options: NodeDeviceOptions) {}

  async info(): Promise<DeviceInfo> {
    const dmi = '/sys/devices/virtual/dmi/id';
    return {
      os: osName(),
      osVersion: osVersionText(),
      model: readSmall(path.join(dmi, 'product_name')) ?? `${os.type()} ${os.arch()}`,
      manufacturer: readSmall(path.join(dmi, 'sys_vendor')) ?? '',
      device: os.machine(),
      // No Android release on a desktop.
      release: '',
      physicalMemoryBytes: os.totalmem(),
      sessionId: this.options.sessionId,
      isTelevision: false,
      sdkInt: 0,
      // A desktop has no on-screen keyboard of its own for a controller.
      systemKeyboard: false,
      // Nor an all-files permission or a home-screen role to hand the app.
      allFilesAccessSetting: false,
      defaultLauncherSetting: false,
    };
  }

  battery(): Promise<BatteryInfo> {
    // Elsewhere the host cannot tell; the engine's own report is used.
    if (process.platform !== 'linux') return Promise.resolve({ present: null, level: null, charging: null, status: null });
    return linuxBattery(this.options.powerSupplyDir);
  }

  async packageInfo(): Promise<PackageInfo> {
    return { appName: 'Orvane', packageName: PACKAGE_NAME, version: readPackageVersion(), buildNumber: '1' };
  }

  async paths(): Promise<AppPaths> {
    const p = this.options.paths;
    return {
      defaultUserData: p.defaultUserDataDir,
      appSupport: p.appSupportDir,
      temp: p.tempDir,
      assets: p.assetsDir,
      volumes: await desktopVolumes(),
    };
  }

  // A desktop screen follows its own power settings; the host holds nothing.
  async keepAwake(_on: boolean): Promise<void> {}

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Only web addresses: a file: or custom scheme could start a program.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return (this.options.openUrl ?? openWithDesktop)(parsed.href);
  }
}
