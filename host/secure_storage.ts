// Credential storage: a JSON file readable by its owner only, each value
// encrypted with AES-256-GCM under a key kept in a separate owner-only file
// (never inside the user-data folder). The entry's name is bound to its value
// as associated data, so values cannot be swapped between names. Neither the
// key nor a value is ever logged.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { SecureStoragePlatform } from '../src/platform/types';
import { errnoOf, toFileSystemError } from './fs_errors';
import { syncFolder, writeFileAtomic } from './files';

interface SealedValue {
  iv: string;
  tag: string;
  data: string;
}

interface StoreFile {
  version: 1;
  entries: Record<string, SealedValue>;
}

const KEY_BYTES = 32;

async function ensurePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
}

export class EncryptedFileSecureStorage implements SecureStoragePlatform {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly keyFile: string,
  ) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readKey(create: boolean): Promise<Buffer | null> {
    try {
      const key = await fs.readFile(this.keyFile);
      if (key.length === KEY_BYTES) return key;
      // A key of the wrong size cannot open anything; keep it aside.
      await fs.rename(this.keyFile, `${this.keyFile}.broken`).catch(() => undefined);
    } catch (error) {
      if (errnoOf(error) !== 'ENOENT') throw toFileSystemError(error, this.keyFile);
    }
    if (!create) return null;
    await ensurePrivateFolder(nodePath.dirname(this.keyFile));
    const key = randomBytes(KEY_BYTES);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.keyFile, 'wx', 0o600);
    } catch (error) {
      // Another thread made the key first: use that one.
      if (errnoOf(error) === 'EEXIST') return this.readKey(false);
      throw toFileSystemError(error, this.keyFile);
    }
    // The key reaches the disk before anything is sealed with it, or a crash could keep the store and lose its key.
    let open = true;
    try {
      await handle.writeFile(key);
      await handle.sync();
      open = false;
      await handle.close();
    } catch (error) {
      if (open) await handle.close().catch(() => undefined);
      // Nothing was sealed with this key yet; a partial file would only be set aside as broken later.
      await fs.rm(this.keyFile, { force: true }).catch(() => undefined);
      throw toFileSystemError(error, this.keyFile);
    }
    await syncFolder(nodePath.dirname(this.keyFile));
    return key;
  }

  private async readStore(): Promise<StoreFile> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return { version: 1, entries: {} };
      throw toFileSystemError(error, this.file);
    }
    try {
      const parsed = JSON.parse(text) as StoreFile;
      if (parsed && parsed.version === 1 && parsed.entries && typeof parsed.entries === 'object') return parsed;
    } catch {
      // fall through
    }
    await fs.rename(this.file, `${this.file}.broken`).catch(() => undefined);
    return { version: 1, entries: {} };
  }

  private async writeStore(store: StoreFile): Promise<void> {
    await ensurePrivateFolder(nodePath.dirname(this.file));
    await writeFileAtomic(this.file, JSON.stringify(store, null, 2), 0o600);
    await fs.chmod(this.file, 0o600).catch(() => undefined);
  }

  private seal(key: Buffer, name: string, value: string): SealedValue {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  private open(key: Buffer, name: string, sealed: SealedValue): string | null {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      // Tampered with, or sealed under another key: treated as absent.
      return null;
    }
  }

  read(name: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = (await this.readStore()).entries[name];
      if (!sealed) return null;
      const key = await this.readKey(false);
      return key ? this.open(key, name, sealed) : null;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const key = (await this.readKey(true)) as Buffer;
      const store = await this.readStore();
      store.entries[name] = this.seal(key, name, value);
      await this.writeStore(store);
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const store = await this.readStore();
      if (!(name in store.entries)) return;
      delete store.entries[name];
      await this.writeStore(store);
    });
  }

  async containsKey(name: string): Promise<boolean> {
    return (await this.read(name)) !== null;
  }
}
