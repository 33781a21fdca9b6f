// Platform preferences: one JSON object in a file, written atomically. Every
// change re-reads the file first, so a change made by another engine or a
// worker thread in between is kept.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { PlatformException, type PreferencesPlatform, type PrefValue } from '../src/platform/types';
import { errnoOf, toFileSystemError } from './fs_errors';
import { writeFileAtomic } from './files';

/**
 * Number.isFinite keeps out NaN and Infinity, which JSON.stringify would write as null. An empty
 * array passes, since it holds nothing that is not a string.
 */
function isPrefValue(value: unknown): value is PrefValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export class JsonFilePreferences implements PreferencesPlatform {
  /**
   * Null until the first read, then what was last read or written here. Reads answer from it and
   * do not see another engine's change before a reload or a change made here.
   */
  private values: Record<string, PrefValue> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  private async readFile(): Promise<Record<string, PrefValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      // Only a missing file counts as no preferences yet. Other read errors reject, so a change
      // stops before it writes a near-empty object over a file it could not read.
      if (errnoOf(error) === 'ENOENT') return {};
      throw toFileSystemError(error, this.file);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A broken file is kept aside for inspection rather than overwritten.
      await fs.rename(this.file, `${this.file}.broken`).catch(() => undefined);
      return {};
    }
    const out: Record<string, PrefValue> = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) out[k] = v;
    }
    return out;
  }

  /**
   * Runs steps one after another in call order. A step starts whether the one before it succeeded
   * or failed; the caller gets the step's own error through `next`, while `queue` swallows it. A
   * step must not wait for another serial call, which would be queued behind it and never start.
   */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loaded(): Promise<Record<string, PrefValue>> {
    if (!this.values) this.values = await this.readFile();
    return this.values;
  }

  async getAll(): Promise<Record<string, PrefValue>> {
    return { ...(await this.serial(() => this.loaded())) };
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const values = await this.serial(() => this.loaded());
    const value = values[key];
    return Array.isArray(value) ? [...value] : value;
  }

  private change(apply: (values: Record<string, PrefValue>) => void): Promise<void> {
    return this.serial(async () => {
      const values = await this.readFile();
      apply(values);
      await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, JSON.stringify(values, null, 2), 0o600);
      // Set only after the write has succeeded, so a failed change leaves the cached values as
      // they were.
      this.values = values;
    });
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) {
      return Promise.reject(new PlatformException('INVALID_ARGUMENT', `Not a preference value for "${key}"`));
    }
    // Copied at the call, because the change may run later, behind others in the queue, and the
    // caller could alter its array meanwhile.
    const stored = Array.isArray(value) ? [...value] : value;
    return this.change((values) => {
      values[key] = stored;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      delete values[key];
    });
  }

  reload(): Promise<void> {
    return this.serial(async () => {
      this.values = await this.readFile();
    });
  }
}
