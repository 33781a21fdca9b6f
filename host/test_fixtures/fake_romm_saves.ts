// RomM's saves and states routes on a FakeRomm, held per ROM as RomM does: an
// uploaded save's name gets the upload time as " [YYYY-MM-DD_HH-MM-SS]" before
// its extension (states keep theirs), content hashes are MD5, update times
// come from a clock the test moves, PUT replaces by id, POST …/delete removes
// by ids. A test can fail a kind's listing, answer a chosen upload with a
// status, list MD5s in capitals or not at all, answer a download with other
// bytes, a cut body or an error, and hold one answer while a test's work runs.
import { createHash } from 'node:crypto';
import type { FakeRomm, FakeRommAnswer, FakeRommRequest } from './fake_romm';
import { multipartParts } from './fake_romm';

interface FakeRommStoredAsset {
  id: number;
  romId: number | null;
  fileName: string;
  bytes: Buffer;
  updatedMs: number | null;
  createdMs: number | null;
  isState: boolean;
}

type Kind = 'saves' | 'states';

const md5Hex = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const pad = (n: number) => String(n).padStart(2, '0');
function tag(ms: number): string {
  const d = new Date(ms);
  return ` [${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}_${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}-${pad(d.getUTCSeconds())}]`;
}

export class FakeRommSaves {
  readonly assets: FakeRommStoredAsset[] = [];
  /** The server's clock for update times (ms since the epoch). */
  now = Date.UTC(2026, 0, 2, 12);
  private nextId = 100;
  /** Status answered to listings of a kind, or null. */
  readonly failListing: Record<Kind, number | null> = { saves: null, states: null };
  /** Status answered to every download of an asset's bytes, or null. */
  failContent: number | null = null;
  /** Statuses answered to the next uploads or replaces (POST or PUT), in order; null passes one through. */
  readonly uploadAnswers: (number | null)[] = [];
  readonly deleted: { kind: Kind; ids: number[] }[] = [];
  /** How listings give each file's MD5: as RomM does, in capitals, or not at all. */
  listedHash: 'lower' | 'upper' | 'none' = 'lower';
  /** Answers taken one per request for a file's content before its bytes (wrong bytes, a cut body, an error); a function is given the requested file's bytes. */
  readonly contentAnswers: (FakeRommAnswer | ((bytes: Buffer) => FakeRommAnswer))[] = [];
  /** Work awaited once before the next answer of a kind's listing, of a file's content, or of an upload. */
  readonly holds: { listing: (() => Promise<unknown>) | null; content: (() => Promise<unknown>) | null; upload: (() => Promise<unknown>) | null } = { listing: null, content: null, upload: null };

  constructor(private readonly fake: FakeRomm) {
    for (const kind of ['saves', 'states'] as const) {
      fake.on(`GET /api/${kind}`, (r) => this.list(kind, r));
      fake.on(`POST /api/${kind}`, (r) => this.held('upload', this.upload(kind, r, null)));
      fake.on(`POST /api/${kind}/delete`, (r) => this.remove(kind, r));
    }
  }

  /** Puts an asset on the server as another device would have uploaded it. */
  put(romId: number | null, fileName: string, bytes: string | Buffer, options: { isState?: boolean; updatedMs?: number | null; id?: number } = {}): FakeRommStoredAsset {
    const asset: FakeRommStoredAsset = {
      id: options.id ?? this.nextId++,
      romId,
      fileName,
      bytes: Buffer.from(bytes),
      updatedMs: options.updatedMs === undefined ? this.now : options.updatedMs,
      createdMs: options.updatedMs === undefined ? this.now : options.updatedMs,
      isState: options.isState ?? false,
    };
    this.assets.push(asset);
    this.routes(asset);
    return asset;
  }

  of(romId: number, isState: boolean): FakeRommStoredAsset[] {
    return this.assets.filter((a) => a.romId === romId && a.isState === isState);
  }

  json(a: FakeRommStoredAsset): Record<string, unknown> {
    const kind = a.isState ? 'states' : 'saves';
    return {
      id: a.id,
      rom_id: a.romId,
      file_name: a.fileName,
      file_size_bytes: a.bytes.length,
      content_hash: this.listedHash === 'none' ? null : this.listedHash === 'upper' ? md5Hex(a.bytes).toUpperCase() : md5Hex(a.bytes),
      created_at: a.createdMs === null ? null : new Date(a.createdMs).toISOString(),
      updated_at: a.updatedMs === null ? null : new Date(a.updatedMs).toISOString(),
      emulator: 'orvane',
      download_path: `/api/raw/assets/${kind}/${a.id}/${a.fileName}`,
    };
  }

  private routes(a: FakeRommStoredAsset): void {
    const kind = a.isState ? 'states' : 'saves';
    const content = (): FakeRommAnswer => {
      if (this.failContent !== null) return { status: this.failContent, json: { detail: 'download refused' } };
      if (!this.assets.includes(a)) return { status: 404, json: { detail: 'Not found' } };
      const planted = this.contentAnswers.shift();
      return this.held('content', (typeof planted === 'function' ? planted(a.bytes) : planted) ?? { body: a.bytes, headers: { 'content-type': 'application/octet-stream' } });
    };
    if (!a.isState) this.fake.on(`GET /api/saves/${a.id}/content`, content);
    this.fake.on(`GET /api/raw/assets/${kind}/${a.id}/${encodeURIComponent(a.fileName)}`, content);
    this.fake.on(`PUT /api/${kind}/${a.id}`, (r) => this.held('upload', this.upload(kind, r, a)));
  }

  private list(kind: Kind, request: FakeRommRequest): FakeRommAnswer {
    const failing = this.failListing[kind];
    if (failing !== null) return { status: failing, json: { detail: 'listing failed' } };
    const romId = request.query.get('rom_id');
    const isState = kind === 'states';
    return this.held('listing', { json: this.assets.filter((a) => a.isState === isState && (romId === null || a.romId === Number(romId))).map((a) => this.json(a)) });
  }

  /** The answer, sent once the hold of its kind (taken now) has run. */
  private held(kind: keyof FakeRommSaves['holds'], answer: FakeRommAnswer): FakeRommAnswer {
    const hold = this.holds[kind];
    if (hold === null) return answer;
    this.holds[kind] = null;
    return { ...answer, holdUntil: hold() };
  }

  private upload(kind: Kind, request: FakeRommRequest, existing: FakeRommStoredAsset | null): FakeRommAnswer {
    const scripted = this.uploadAnswers.shift();
    if (scripted !== undefined && scripted !== null) return { status: scripted, json: { detail: 'refused' } };
    const part = multipartParts(request).find((p) => p.name === (kind === 'states' ? 'stateFile' : 'saveFile'));
    if (!part) return { status: 422, json: { detail: 'no file' } };
    const isState = kind === 'states';
    if (existing) {
      if (!this.assets.includes(existing)) return { status: 404, json: { detail: 'Not found' } };
      existing.bytes = part.data;
      existing.updatedMs = this.now;
      return { json: this.json(existing) };
    }
    const name = part.fileName ?? 'file';
    const dot = name.lastIndexOf('.');
    const fileName = isState ? name : dot > 0 ? `${name.slice(0, dot)}${tag(this.now)}${name.slice(dot)}` : `${name}${tag(this.now)}`;
    const stored = this.put(Number(request.query.get('rom_id')), fileName, part.data, { isState });
    return { status: 201, json: this.json(stored) };
  }

  private remove(kind: Kind, request: FakeRommRequest): FakeRommAnswer {
    const ids = (JSON.parse(request.body.toString('utf8')) as Record<string, number[]>)[kind] ?? [];
    this.deleted.push({ kind, ids });
    const isState = kind === 'states';
    for (const id of ids) {
      const at = this.assets.findIndex((a) => a.id === id && a.isState === isState);
      if (at >= 0) this.assets.splice(at, 1);
    }
    return { json: { successful_items: ids.length } };
  }
}
