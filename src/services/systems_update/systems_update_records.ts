// The records of a definitions update: what a check found, what a download
// left in force, when a cycle runs and what it runs on the library after a
// download.

/** Icon-font code point of the update's notices. */
export const ICON_SYSTEM_UPDATE = 0xe62a;

export interface SystemsUpdateInfo {
  /** `systems_version` when the check ran; may be empty. */
  readonly currentVersion: string;
  readonly latestVersion: string;
  /** Definition file names without ".json". */
  readonly systems: readonly string[];
}

export abstract class SystemsUpdateCheck {}

export class SystemsUpdateAvailable extends SystemsUpdateCheck {
  constructor(readonly info: SystemsUpdateInfo) {
    super();
  }
}

export class SystemsUpToDate extends SystemsUpdateCheck {
  constructor(readonly currentVersion: string) {
    super();
  }
}

export class SystemsUpdateCheckFailed extends SystemsUpdateCheck {
  static readonly instance = new SystemsUpdateCheckFailed();
  private constructor() {
    super();
  }
}

/** No usable address of the system definitions is set (Settings → Service Addresses), so nothing was asked. */
export class SystemsUpdateNoAddress extends SystemsUpdateCheck {
  static readonly instance = new SystemsUpdateNoAddress();
  private constructor() {
    super();
  }
}

export class SystemsUpdateNeedsNewerApp extends SystemsUpdateCheck {
  static readonly instance = new SystemsUpdateNeedsNewerApp();
  private constructor() {
    super();
  }
}

/** A complete set was downloaded and is now in force. */
export class SystemsUpdateResult {
  constructor(
    readonly version: string,
    readonly fileCount: number,
  ) {}
}

/** Only some files arrived; nothing was switched and the stored version is unchanged. */
export class SystemsUpdatePartial {
  constructor(
    readonly written: number,
    readonly total: number,
  ) {}
}

export type SystemsUpdateDownload = SystemsUpdateResult | SystemsUpdatePartial;

export const SystemsUpdateTrigger = {
  startup: 'startup',
  manual: 'manual',
} as const;
export type SystemsUpdateTrigger = (typeof SystemsUpdateTrigger)[keyof typeof SystemsUpdateTrigger];

/** The library operations a cycle runs after a download. */
export interface SystemsUpdateLibrary {
  reloadSystemDefinitions(): Promise<void>;
  whenScansIdle(): Promise<void>;
  /** A full library scan that does not wait for Android storage. */
  scanSystems(): Promise<void>;
}

export const SystemsUpdateLibrary = {
  /** The operations of the settings state holder. */
  of(provider: { reloadSystemDefinitions(): Promise<unknown>; whenScansIdle(): Promise<unknown>; scanSystems(): Promise<unknown> }): SystemsUpdateLibrary {
    return {
      reloadSystemDefinitions: async () => void (await provider.reloadSystemDefinitions()),
      whenScansIdle: async () => void (await provider.whenScansIdle()),
      scanSystems: async () => void (await provider.scanSystems()),
    };
  },
};

/** The per-system RetroAchievements hash policies read from the definition files. */
export interface RaHashPolicyCache {
  clearPolicyCache(): void;
}

export interface SystemsUpdateProgress {
  (fraction: number, status: string): void;
}
