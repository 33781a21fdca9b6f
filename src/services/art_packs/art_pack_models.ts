// The records of system art packs as the asset service describes them: a pack
// of the list, a pack's details with its files, and the outcome of one file
// fetch; plus the lenient readers of the service's JSON values.
import { log } from '../logger_service';
import { isSafeFileName } from '../../utils/file_utils';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// --- Reading values ------------------------------------------------------------------

/** The text form of whatever the key holds; "" for a missing key or null. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** An integer unchanged, a real number truncated, else the text parsed as a decimal integer; 0 when that fails. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = readText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A boolean unchanged, a number unless 0, the texts "true", "1" and "yes" (any case, trimmed); else false. */
export function parseAi(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An image address made absolute: one with a scheme stays, any other lies below the content base. */
export function normalizePreviewUrl(raw: unknown, contentBase: string): string {
  const text = readText(raw).trim();
  if (text === '') return '';
  if (HAS_SCHEME.test(text)) return text;
  const relative = text.startsWith('/') ? text.slice(1) : text;
  return `${contentBase.trim().replace(/\/+$/, '')}/${relative}`;
}

/** Only http and https addresses are fetched, shown or opened. */
export function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}

function webAddressOrNothing(url: string, what: string): string {
  if (url === '' || isWebAddress(url)) return url;
  log().w(`OrvaAssets: ignoring ${what} ${url}: only http and https addresses are used`);
  return '';
}

// --- Records ---------------------------------------------------------------------------

export interface OrvaAssetsThemeFields {
  readonly name: string;
  readonly folder: string;
  readonly author: string;
  readonly description: string;
  readonly donationUrl: string;
  readonly version: string;
  readonly previewUrl: string;
  readonly backgrounds: readonly string[];
  readonly downloads: number;
  readonly systemsCovered: number;
  readonly isAi: boolean;
}

const MOSAIC_CELLS = 4;

// The class takes its fields from the interface of the same name.
export interface OrvaAssetsTheme extends OrvaAssetsThemeFields {}

/** One pack as the list shows it. Immutable. */
export class OrvaAssetsTheme {
  constructor(fields: OrvaAssetsThemeFields) {
    Object.assign(this, fields, { backgrounds: Object.freeze(fields.backgrounds.filter((b) => b !== '')) });
    Object.freeze(this);
  }

  /** A pack object of the service's list (or of the cached manifest). */
  static fromJson(json: JsonObject, contentBase: string): OrvaAssetsTheme {
    const folder = readText(json.folder);
    const backgrounds = Array.isArray(json.backgrounds) ? json.backgrounds : [];
    return new OrvaAssetsTheme({
      ...commonFields(json),
      name: readText(json.name),
      folder,
      previewUrl: webAddressOrNothing(normalizePreviewUrl(json.preview, contentBase), `the preview of pack "${folder}"`),
      backgrounds: backgrounds.map((b) => webAddressOrNothing(normalizePreviewUrl(b, contentBase), `a sample background of pack "${folder}"`)),
    });
  }

  /** A pack known from its `pack.json` in the cache folder `folder`: no preview images. */
  static fromLocal(folder: string, json: JsonObject): OrvaAssetsTheme {
    const name = readText(json.name);
    return new OrvaAssetsTheme({ ...commonFields(json), name: name !== '' ? name : folder, folder, previewUrl: '', backgrounds: [] });
  }

  /** Up to four addresses: the preview, then the sample backgrounds not taken yet. */
  get mosaicImages(): string[] {
    const out: string[] = [];
    if (this.previewUrl !== '') out.push(this.previewUrl);
    for (const background of this.backgrounds) {
      if (out.length >= MOSAIC_CELLS) break;
      if (!out.includes(background)) out.push(background);
    }
    return out;
  }
}

function commonFields(json: JsonObject) {
  return {
    author: readText(json.author),
    description: readText(json.description),
    donationUrl: readText(json.donation_url).trim(),
    version: readText(json.version),
    downloads: readCount(json.downloads),
    systemsCovered: readCount(json.systems_covered),
    isAi: parseAi(json.ai),
  };
}

/** Packs of a "themes" value: objects only, each with a folder that is one safe name. */
export function themesFromJson(value: unknown, contentBase: string): OrvaAssetsTheme[] {
  if (!Array.isArray(value)) return [];
  const out: OrvaAssetsTheme[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const theme = OrvaAssetsTheme.fromJson(entry, contentBase);
    if (theme.folder === '') continue;
    if (!isSafeFileName(theme.folder)) {
      log().w(`OrvaAssets: skipping pack "${theme.folder}": its folder is not a safe file name`);
      continue;
    }
    out.push(theme);
  }
  return out;
}

const BACKGROUND_KIND = 'background';

/** One file of a pack. */
export class OrvaAssetsPackFile {
  constructor(
    readonly kind: string,
    readonly fileName: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, contentBase: string): OrvaAssetsPackFile {
    const kind = json.kind === undefined || json.kind === null ? BACKGROUND_KIND : readText(json.kind);
    return new OrvaAssetsPackFile(kind, readText(json.file_name), normalizePreviewUrl(json.url, contentBase));
  }

  get isBackground(): boolean {
    return this.kind === BACKGROUND_KIND;
  }

  /** How the bounded runner names the file in its log lines. */
  toString(): string {
    return this.fileName;
  }
}

interface OrvaAssetsPackFields extends Omit<OrvaAssetsThemeFields, 'previewUrl' | 'backgrounds'> {
  readonly files: readonly OrvaAssetsPackFile[];
}

export interface OrvaAssetsPack extends OrvaAssetsPackFields {}

/** The details of one pack as its download endpoint gives them. */
export class OrvaAssetsPack {
  constructor(fields: OrvaAssetsPackFields) {
    Object.assign(this, fields, { files: Object.freeze([...fields.files]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, contentBase: string): OrvaAssetsPack {
    const entries = Array.isArray(json.files) ? json.files : [];
    const files = entries
      .filter(isJsonObject)
      .map((f) => OrvaAssetsPackFile.fromJson(f, contentBase))
      .filter((f) => f.fileName !== '' && f.url !== '');
    return new OrvaAssetsPack({ ...commonFields(json), folder: readText(json.folder), name: readText(json.name), files });
  }

  /** The record written as the pack's `pack.json`. */
  toMetadataJson(): JsonObject {
    return {
      folder: this.folder,
      name: this.name,
      author: this.author,
      description: this.description,
      donation_url: this.donationUrl,
      version: this.version,
      ai: this.isAi,
      downloads: this.downloads,
      systems_covered: this.systemsCovered,
    };
  }
}

export const AssetFetchStatus = {
  /** The file is at the path: downloaded now or already there. */
  cached: 'cached',
  /** The server answered 404. */
  notFound: 'notFound',
  /** Every try failed. */
  failed: 'failed',
} as const;
export type AssetFetchStatus = (typeof AssetFetchStatus)[keyof typeof AssetFetchStatus];

export interface AssetFetchResult {
  readonly status: AssetFetchStatus;
  /** Set only when the status is `cached`. */
  readonly path: string | null;
}

/** Downloads first, then names lower-cased in code-unit order. */
export function byDownloadsThenName(a: OrvaAssetsTheme, b: OrvaAssetsTheme): number {
  if (a.downloads !== b.downloads) return b.downloads - a.downloads;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
