// Lenient semantic-version reading and ordering for the app's self-update:
// "v1.2" reads as 1.2.0, build metadata is dropped, pre-release identifiers
// order numerically or by text.

class SemVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly preRelease: readonly string[] = [],
  ) {}

  get isPreRelease(): boolean {
    return this.preRelease.length > 0;
  }

  /** Negative, zero or positive as this version orders below, equal to or above `other`. */
  compareTo(other: SemVersion): number {
    const core = this.major - other.major || this.minor - other.minor || this.patch - other.patch;
    if (core !== 0) return Math.sign(core);
    const a = this.preRelease;
    const b = other.preRelease;
    if (a.length === 0 && b.length === 0) return 0;
    if (a.length === 0) return 1;
    if (b.length === 0) return -1;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareIdentifiers(a[i], b[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - b.length);
  }

  toString(): string {
    const core = `${this.major}.${this.minor}.${this.patch}`;
    return this.preRelease.length ? `${core}-${this.preRelease.join('.')}` : core;
  }
}

const NUMERIC = /^[0-9]+$/;

function compareIdentifiers(x: string, y: string): number {
  const xNum = NUMERIC.test(x);
  const yNum = NUMERIC.test(y);
  if (xNum && yNum) {
    const bx = BigInt(x);
    const by = BigInt(y);
    return bx < by ? -1 : bx > by ? 1 : 0;
  }
  if (xNum) return -1;
  if (yNum) return 1;
  // Code-unit order, as the identifiers are compared by their UTF-16 units.
  return x < y ? -1 : x > y ? 1 : 0;
}

function readCorePart(part: string | undefined): number | null {
  if (part === undefined) return 0;
  const t = part.trim();
  if (!NUMERIC.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The version a text names, or null when the text is not a version. */
export function parseSemVersion(text: string | null | undefined): SemVersion | null {
  if (typeof text !== 'string') return null;
  let t = text.trim();
  if (t === '') return null;
  if (t[0] === 'v' || t[0] === 'V') t = t.slice(1);
  const plus = t.indexOf('+');
  if (plus >= 0) t = t.slice(0, plus).trim();
  const dash = t.indexOf('-');
  const core = (dash >= 0 ? t.slice(0, dash) : t).trim();
  const pre = dash >= 0 ? t.slice(dash + 1).trim() : '';
  if (core === '') return null;
  if (dash >= 0 && pre === '') return null;
  const parts = core.split('.');
  const numbers: number[] = [];
  for (let i = 0; i < 3; i++) {
    const n = readCorePart(parts[i]);
    if (n === null) return null;
    numbers.push(n);
  }
  let identifiers: string[] = [];
  if (dash >= 0) {
    identifiers = pre.split('.').map((s) => s.trim());
    if (identifiers.some((s) => s === '')) return null;
  }
  return new SemVersion(numbers[0], numbers[1], numbers[2], identifiers);
}

/** Major, minor and patch of a version text, or null. */
export function parseVersion(text: string | null | undefined): [number, number, number] | null {
  const v = parseSemVersion(text);
  return v ? [v.major, v.minor, v.patch] : null;
}

/** True only when both texts are versions and the candidate orders strictly above the current one. */
export function isNewerVersion(current: string | null | undefined, candidate: string | null | undefined): boolean {
  const c = parseSemVersion(current);
  const n = parseSemVersion(candidate);
  return c !== null && n !== null && n.compareTo(c) > 0;
}

export function isPreReleaseVersion(text: string | null | undefined): boolean {
  return parseSemVersion(text)?.isPreRelease ?? false;
}
