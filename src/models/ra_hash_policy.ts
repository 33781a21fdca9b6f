// A system's RetroAchievements hash rule: how its ROMs are hashed and whether
// a ROM without a hash match may be matched by its file name. The catalogue
// stores both as names (`ra_hash_algo`, `ra_hash_mode` of `app_systems`);
// missing or unknown names give the default rule (file, filename fallback).

export class RaHashAlgo {
  static readonly file = new RaHashAlgo('file', 'file', false);
  static readonly nes = new RaHashAlgo('nes', 'nes', false);
  static readonly snes = new RaHashAlgo('snes', 'snes', false);
  static readonly ds = new RaHashAlgo('ds', 'ds', false);
  static readonly n64 = new RaHashAlgo('n64', 'n64', false);
  static readonly lynx = new RaHashAlgo('lynx', 'lynx', false);
  static readonly atari7800 = new RaHashAlgo('atari7800', 'atari7800', false);
  static readonly arduboy = new RaHashAlgo('arduboy', 'arduboy', false);
  static readonly arcade = new RaHashAlgo('arcade', 'arcade', false);
  static readonly pce = new RaHashAlgo('pce', 'pce', false);
  static readonly psx = new RaHashAlgo('psx', 'psx', true);
  static readonly ps2 = new RaHashAlgo('ps2', 'ps2', true);
  static readonly psp = new RaHashAlgo('psp', 'psp', true);
  static readonly segacd = new RaHashAlgo('segacd', 'segacd', true);
  static readonly saturn = new RaHashAlgo('saturn', 'saturn', true);
  static readonly pcecd = new RaHashAlgo('pcecd', 'pcecd', true);

  /** Every member, in declaration order. */
  static readonly values: readonly RaHashAlgo[] = Object.freeze([
    RaHashAlgo.file,
    RaHashAlgo.nes,
    RaHashAlgo.snes,
    RaHashAlgo.ds,
    RaHashAlgo.n64,
    RaHashAlgo.lynx,
    RaHashAlgo.atari7800,
    RaHashAlgo.arduboy,
    RaHashAlgo.arcade,
    RaHashAlgo.pce,
    RaHashAlgo.psx,
    RaHashAlgo.ps2,
    RaHashAlgo.psp,
    RaHashAlgo.segacd,
    RaHashAlgo.saturn,
    RaHashAlgo.pcecd,
  ]);

  private constructor(
    readonly name: string,
    readonly jsonName: string,
    readonly isDisc: boolean,
  ) {}

  /** The member with that stored name (any letter case, no trimming); `file` otherwise. */
  static fromJson(name: string | null | undefined): RaHashAlgo {
    if (name == null) return RaHashAlgo.file;
    const key = name.toLowerCase();
    return RaHashAlgo.values.find((a) => a.jsonName === key) ?? RaHashAlgo.file;
  }

  /** Stored names of the disc methods, as a new fixed-length list on each read (callers bind them). */
  static get discJsonNames(): string[] {
    return Object.seal(RaHashAlgo.values.filter((a) => a.isDisc).map((a) => a.jsonName));
  }

  toString(): string {
    return `RaHashAlgo.${this.name}`;
  }
}

export class RaMatchMode {
  static readonly hashOnly = new RaMatchMode('hashOnly', 'hash_only');
  static readonly filenameFallback = new RaMatchMode('filenameFallback', 'filename_fallback');

  static readonly values: readonly RaMatchMode[] = Object.freeze([RaMatchMode.hashOnly, RaMatchMode.filenameFallback]);

  private constructor(
    readonly name: string,
    readonly jsonName: string,
  ) {}

  /** The member with that stored name (any letter case); `filenameFallback` otherwise. */
  static fromJson(name: string | null | undefined): RaMatchMode {
    if (name == null) return RaMatchMode.filenameFallback;
    const key = name.toLowerCase();
    return RaMatchMode.values.find((m) => m.jsonName === key) ?? RaMatchMode.filenameFallback;
  }

  toString(): string {
    return `RaMatchMode.${this.name}`;
  }
}

export class RaHashPolicy {
  /** The rule of a system whose names are missing or unknown. */
  static readonly defaultRule = new RaHashPolicy(RaHashAlgo.file, RaMatchMode.filenameFallback);

  constructor(
    readonly algo: RaHashAlgo,
    readonly mode: RaMatchMode,
  ) {}

  static fromNames(algoName: string | null | undefined, modeName: string | null | undefined): RaHashPolicy {
    return new RaHashPolicy(RaHashAlgo.fromJson(algoName), RaMatchMode.fromJson(modeName));
  }

  equals(other: unknown): boolean {
    return other instanceof RaHashPolicy && other.algo === this.algo && other.mode === this.mode;
  }

  get hashCode(): number {
    return RaHashAlgo.values.indexOf(this.algo) * 31 + RaMatchMode.values.indexOf(this.mode);
  }

  toString(): string {
    return `RaHashPolicy(${this.algo.jsonName}, ${this.mode.jsonName})`;
  }
}
