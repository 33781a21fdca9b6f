// The player's replacements for the three interface sounds, and the one text
// form of that list that the settings row and the second screen both carry.
// A stored list is only ever trusted after decoding: an entry can never point
// outside the "custom_sfx" folder of the app-support folder.

/** The three interface sounds, in this order. */
export const SfxAction = {
  movement: 'movement',
  confirm: 'confirm',
  back: 'back',
} as const;
export type SfxAction = (typeof SfxAction)[keyof typeof SfxAction];

export const SFX_ACTIONS: readonly SfxAction[] = [SfxAction.movement, SfxAction.confirm, SfxAction.back];

/** The folder of the copies, relative to the app-support folder. */
export const CUSTOM_SFX_FOLDER = 'custom_sfx';

/** Why a picked sound file was refused; the message is the code itself. */
type SoundFormatCode = 'format' | 'invalid' | 'size' | 'duration';

export class SoundFormatError extends Error {
  readonly code: SoundFormatCode;
  constructor(code: SoundFormatCode) {
    super(code);
    this.name = 'SoundFormatError';
    this.code = code;
  }
}

export type CustomSfxMap = ReadonlyMap<SfxAction, CustomSfx>;

/** True for "custom_sfx/<one file name>" and nothing else. */
export function isCustomSfxPath(path: string): boolean {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\') || path.includes('\0')) return false;
  const parts = path.split('/');
  if (parts.length !== 2 || parts[0] !== CUSTOM_SFX_FOLDER) return false;
  const name = parts[1];
  return name !== '' && name !== '.' && name !== '..';
}

export class CustomSfx {
  /** Where the copy lies, relative to the app-support folder: "custom_sfx/" and one file name. */
  readonly path: string;
  /** The display name of the file the player picked. */
  readonly filename: string;

  constructor(path: string, filename: string) {
    this.path = path;
    this.filename = filename;
  }

  toJson(): { path: string; filename: string } {
    return { path: this.path, filename: this.filename };
  }

  /** The list as JSON text, one member per entry in the map's order. */
  static encode(map: CustomSfxMap): string {
    const out: Record<string, { path: string; filename: string }> = {};
    for (const [action, sfx] of map) out[action] = sfx.toJson();
    return JSON.stringify(out);
  }

  /** A stored list (JSON text or an already parsed object); anything unreadable gives an empty map. */
  static decode(value: unknown): CustomSfxMap {
    try {
      const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
      const result = new Map<SfxAction, CustomSfx>();
      for (const action of SFX_ACTIONS) {
        const sfx = entryOf((parsed as Record<string, unknown>)[action]);
        if (sfx) result.set(action, sfx);
      }
      return result;
    } catch {
      return new Map();
    }
  }
}

function entryOf(member: unknown): CustomSfx | null {
  if (member === null || typeof member !== 'object' || Array.isArray(member)) return null;
  const { path, filename } = member as Record<string, unknown>;
  if (typeof path !== 'string' || typeof filename !== 'string' || filename === '') return null;
  return isCustomSfxPath(path) ? new CustomSfx(path, filename) : null;
}
