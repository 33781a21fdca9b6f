// Cloud paths: where a save belongs on the OrvaSync service, with the emulator
// slugs that name emulators inside them (their rules live with the records, as
// the library's migration uses them too). Every path made here uses "/" only.
import { retroArchCoreSlug, slugFromEmulatorUniqueId, standaloneSlugFromUniqueId } from '../../models/emulator_slug';
import type { OrvaSyncFile } from './orvasync_file';

const FORBIDDEN_IN_GAME = /[<>:"/\\|?*]/g;
const SHARED_CARD_SUFFIXES = ['.ps2', '.mcr', '.mcd', '.vmu', '.vmp'];
const PCSX2_LIKE = ['pcsx2', 'aethersx2', 'nethersx2', 'armsx2', 'lrps2'];

type CloudScope = 'shared' | 'game';
export type SyncType = 'save' | 'state' | 'shared' | 'custom';

/** What a v2 cloud path names. */
interface ParsedCloudPath {
  system: string;
  emulator: string;
  scope: CloudScope;
}

const slashes = (path: string) => path.replace(/\\/g, '/');
const isDreamcast = (system: string) => system === 'dc' || system === 'dreamcast';

export class CloudPathBuilder {
  /** "retroarch." + the core's name reduced to a-z, 0-9, "." and "-". */
  static retroArchCoreSlug(core: string): string {
    return retroArchCoreSlug(core);
  }

  /** The last "."-separated part reduced to a-z, 0-9 and "-"; "standalone" when nothing is left. */
  static standaloneSlugFromUniqueId(uniqueId: string): string {
    return standaloneSlugFromUniqueId(uniqueId);
  }

  /** The slug of an emulator unique id: a core slug after a RetroArch marker, else a standalone slug. */
  static slugFromEmulatorUniqueId(uniqueId: string): string {
    return slugFromEmulatorUniqueId(uniqueId);
  }

  /** The v2 form: v2/‹kind›/‹system›/‹emulator›/‹scope›[/‹game›]/‹file›. */
  static build(emulatorSlug: string, fileName: string, gameName: string | null, isState: boolean, scope: CloudScope, systemFolder: string): string {
    const parts = ['v2', isState ? 'states' : 'saves', systemFolder, emulatorSlug, scope];
    if (scope === 'game' && gameName) parts.push(CloudPathBuilder.sanitizeGameName(gameName));
    parts.push(fileName);
    return slashes(parts.join('/'));
  }

  static sanitizeGameName(name: string): string {
    return name.replace(FORBIDDEN_IN_GAME, '_');
  }

  static parse(cloudPath: string): ParsedCloudPath | null {
    if (!cloudPath.startsWith('v2/states/') && !cloudPath.startsWith('v2/saves/')) return null;
    const segments = cloudPath.split('/');
    if (segments.length < 6) return null;
    const scope = segments[4];
    if (scope !== 'shared' && scope !== 'game') return null;
    return { system: segments[2], emulator: segments[3], scope };
  }

  /** The flat form of a memory card shared by a system's games, or null. */
  static sharedCardPath(systemFolder: string, fileName: string): string | null {
    const lower = fileName.toLowerCase();
    if (systemFolder === 'ps2' && lower.endsWith('.ps2')) return `saves/PS2/${fileName}`;
    if (isDreamcast(systemFolder) && lower.includes('vmu_save')) return `saves/dc/${fileName}`;
    return null;
  }

  /** A card name of the kind RetroArch keeps in its system folder (Mcd001.ps2, vmu_save_A1.bin). */
  static isRetroArchSystemCardName(systemFolder: string, fileName: string): boolean {
    const lower = fileName.toLowerCase();
    if (systemFolder === 'ps2') return /^mcd\d+\.ps2$/.test(lower);
    if (systemFolder === 'dc') return /^vmu_save_[a-d]\d\.bin$/.test(lower);
    return false;
  }

  static retroArchSystemCardFolder(systemFolder: string, retroArchSystem: string, join: (...p: string[]) => string): string | null {
    if (systemFolder === 'ps2') return join(retroArchSystem, 'pcsx2', 'memcards');
    if (systemFolder === 'dc') return join(retroArchSystem, 'dc');
    return null;
  }

  static retroArchSystemCoreFolder(systemFolder: string, retroArchSystem: string, join: (...p: string[]) => string): string | null {
    if (systemFolder === 'ps2') return join(retroArchSystem, 'pcsx2');
    if (systemFolder === 'dc') return join(retroArchSystem, 'dc');
    return null;
  }

  static syncTypeForPath(path: string, isState: boolean): SyncType {
    if (isState) return 'state';
    const lower = path.toLowerCase();
    return SHARED_CARD_SUFFIXES.some((s) => lower.endsWith(s)) || lower.includes('vmu_save') ? 'shared' : 'save';
  }

  static canonicalSaveKey(cloudPath: string): string {
    return slashes(cloudPath).replace(/^(saves|states)\//, '').toLowerCase();
  }

  static cloudMatchesLocalPath(cloudFilePath: string, localCloudPath: string, cloudType: string): boolean {
    if (CloudPathBuilder.canonicalSaveKey(cloudFilePath) !== CloudPathBuilder.canonicalSaveKey(localCloudPath)) return false;
    return (cloudType === 'state') === slashes(localCloudPath).toLowerCase().startsWith('states/');
  }

  static memoryCardFormat(emulatorSlug: string): string {
    const lower = emulatorSlug.toLowerCase();
    if (PCSX2_LIKE.some((s) => lower.includes(s))) return 'pcsx2';
    if (lower.includes('flycast') || lower.includes('reicast')) return 'flycast';
    return lower;
  }

  static sameMemoryCardFormat(a: string, b: string): boolean {
    return CloudPathBuilder.memoryCardFormat(a) === CloudPathBuilder.memoryCardFormat(b);
  }

  /** One file per cloud key and type: the newest modification, then the latest creation; in first-met order. */
  static dedupeCloudFiles(files: readonly OrvaSyncFile[]): OrvaSyncFile[] {
    const kept = new Map<string, OrvaSyncFile>();
    for (const file of files) {
      const key = `${CloudPathBuilder.canonicalSaveKey(file.filePath || file.fileName)}|${file.type}`;
      const old = kept.get(key);
      if (old) {
        const oldMs = old.fileModifiedAtTimestamp ?? 0;
        const newMs = file.fileModifiedAtTimestamp ?? 0;
        if (oldMs > newMs || (oldMs === newMs && old.createdAt >= file.createdAt)) continue;
      }
      // A Map keeps the position where the key was first set.
      kept.set(key, file);
    }
    return [...kept.values()];
  }
}
