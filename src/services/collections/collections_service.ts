// Every change the player makes to collections: create, rename, rules, image,
// delete and membership, over the collection queries and the collection
// image files. Stateless but for the copy flag the user-data move asks.
// Refusals are errors with fixed English texts that the screens turn into
// their own messages.
import { StateError } from '../../data/datasources/background_reader';
import { platform } from '../../platform';
import { CollectionModel } from '../../models/collections/collection_model';
import type { SmartCollectionRules } from '../../models/collections/smart_rules';
import { CollectionQueries, CollectionRepository } from '../../repositories/collections/collection_queries';
import { baseName, isPathInside, joinPath } from '../../utils/file_utils';
import { getClock } from '../../utils/clock';
import { ImageCache } from '../../utils/image_cache';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { MediaFileFacts } from '../media/media_file_facts';
import { SmartCollectionsService } from './smart_collections_service';

class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

export const NAME_EMPTY = 'Collection name is empty';
export const ONLY_SMART_HAVE_RULES = 'Only smart collections have rules';
export const MANUAL_ONLY = 'Membership is editable only for manual collections';

/** The image formats a collection takes, by lower-case extension. */
export const COLLECTION_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'] as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What the membership operations read of a game. */
export interface CollectionGame {
  readonly romPath: string | null;
  readonly romname?: string;
}

function lowerExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

async function randomBytes(length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  return platform().crypto.randomBytes(length);
}

export class CollectionsService {
  private static copies = 0;

  /** True while an image is copied into the user-data folder (the move waits). */
  static get isCopyingImage(): boolean {
    return CollectionsService.copies > 0;
  }

  /** A random version 4 UUID in lower-case hexadecimal, from the secure random source. */
  static async _generateUuidV4(): Promise<string> {
    const b = await randomBytes(16);
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  static async createCollection(name: string, rules: SmartCollectionRules | null = null): Promise<CollectionModel> {
    const id = await CollectionsService._generateUuidV4();
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError(NAME_EMPTY);
    await CollectionQueries.insertCollection(id, trimmed, rules ? rules.encode() : null);
    return (
      (await CollectionsService.getCollection(id)) ??
      new CollectionModel({ id, name: trimmed, isSmart: rules !== null, rules })
    );
  }

  static async getCollection(id: string): Promise<CollectionModel | null> {
    try {
      const row = await CollectionQueries.getCollectionById(id);
      return row === null ? null : CollectionModel.fromJson(row);
    } catch (error) {
      log().e(`Error loading collection ${id}`, { error });
      return null;
    }
  }

  static async renameCollection(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed !== '') await CollectionRepository.updateCollection(id, { name: trimmed });
  }

  static async updateRules(id: string, rules: SmartCollectionRules): Promise<void> {
    const c = await CollectionsService.getCollection(id);
    if (!c?.isSmart) throw new StateError(ONLY_SMART_HAVE_RULES);
    await CollectionRepository.updateCollection(id, { rulesJson: rules.encode() });
  }

  static async collectionsMediaDirectory(): Promise<string> {
    return joinPath(await ConfigService.getUserDataPath(), 'media', 'collections');
  }

  /**
   * Copies the image into the collections folder as `<id>.<ext>` and stores
   * that path: a temporary file renamed into place, then the row, then the
   * previous file removed. Every failure is logged and gives null; the row
   * always names a whole file.
   */
  static async setCollectionImage(id: string, source: string): Promise<string | null> {
    CollectionsService.copies++;
    let placed: string | null = null;
    let kept: string | null = null;
    try {
      const stat = await platform().files.stat(source);
      if (stat?.kind !== 'file') {
        log().w(`Collection image source does not exist: ${source}`);
        return null;
      }
      const extension = lowerExtension(source);
      if (!UUID.test(id)) throw new ArgumentError(`Not a collection id: ${id}`);
      if (!(COLLECTION_IMAGE_EXTENSIONS as readonly string[]).includes(extension)) throw new ArgumentError(`Not a collection image: ${source}`);
      const folder = await CollectionsService.collectionsMediaDirectory();
      const files = platform().files;
      await files.mkdir(folder, { recursive: true });
      kept = (await CollectionsService.getCollection(id))?.imagePath ?? null;
      const target = joinPath(folder, `${id}.${extension}`);
      const temp = `${target}.part${getClock().now()}`;
      try {
        await files.copy(source, temp);
        await files.rename(temp, target);
      } catch (error) {
        await CollectionsService._removeQuietly(temp);
        throw error;
      }
      placed = target;
      await CollectionRepository.updateCollection(id, { imagePath: target });
      placed = null;
      if (kept !== null && kept !== target) await CollectionsService._deleteImageFile(kept, id, folder);
      CollectionsService._evictImageCache(target);
      await MediaFileFacts.instance.refreshPaths([target]).catch(() => {});
      return target;
    } catch (error) {
      // The row still names its earlier file; a copy under another name goes.
      if (placed !== null && placed !== kept) await CollectionsService._removeQuietly(placed);
      log().e(`Error setting image for collection ${id}:`, { error });
      return null;
    } finally {
      CollectionsService.copies--;
    }
  }

  static async clearCollectionImage(id: string): Promise<void> {
    const path = (await CollectionsService.getCollection(id))?.imagePath ?? null;
    await CollectionRepository.updateCollection(id, { clearImagePath: true });
    await CollectionsService._deleteImageFile(path, id);
    CollectionsService._evictImageCache(path);
  }

  /** The rows in one transaction, then the image file once they are gone. */
  static async deleteCollection(id: string): Promise<void> {
    const path = (await CollectionsService.getCollection(id))?.imagePath ?? null;
    await CollectionQueries.deleteCollection(id);
    await CollectionsService._deleteImageFile(path, id);
    CollectionsService._evictImageCache(path);
  }

  static async addGame(collectionId: string, game: CollectionGame): Promise<void> {
    await CollectionsService._requireManual(collectionId);
    if (game.romPath) await CollectionQueries.addRomToCollection(collectionId, game.romPath);
  }

  static async removeGame(collectionId: string, game: CollectionGame): Promise<void> {
    await CollectionsService._requireManual(collectionId);
    if (game.romPath) await CollectionQueries.removeRomFromCollection(collectionId, game.romPath);
  }

  static async collectionIdsFor(game: CollectionGame): Promise<Set<string>> {
    if (!game.romPath) return new Set();
    try {
      return await SmartCollectionsService.collectionIdsFor(game.romPath);
    } catch (error) {
      log().e(`Error reading collections for ${game.romname ?? game.romPath}`, { error });
      return new Set();
    }
  }

  private static async _requireManual(id: string): Promise<void> {
    const c = await CollectionsService.getCollection(id);
    if (c === null || c.isSmart) throw new StateError(MANUAL_ONLY);
  }

  /**
   * Removes a collection's own image: only a file in the collections folder
   * named after the id. Another stored path is left alone with a warning.
   */
  static async _deleteImageFile(path: string | null, id: string, folder?: string): Promise<void> {
    if (path === null || path === '') return;
    try {
      const root = folder ?? (await CollectionsService.collectionsMediaDirectory());
      const name = baseName(path);
      if (!isPathInside(root, path) || !name.startsWith(`${id}.`) || name.slice(id.length + 1).includes('.')) {
        log().w(`Collection image outside the collections folder left in place: ${path}`);
        return;
      }
      const files = platform().files;
      if (await files.lstat(path)) await files.remove(path);
      MediaFileFacts.instance.noteRemoved(path);
    } catch (error) {
      log().w(`Could not delete collection image ${path}`, { error });
    }
  }

  /** Drops every decoded image, so each view showing the old picture decodes the file again. */
  static _evictImageCache(path: string | null): void {
    if (path === null || path === '') return;
    try {
      const cache = ImageCache.instance;
      cache.evict(path);
      cache.clear();
      cache.clearLiveImages();
    } catch (error) {
      log().w('Could not evict collection image cache', { error });
    }
  }

  private static async _removeQuietly(path: string): Promise<void> {
    try {
      if (await platform().files.lstat(path)) await platform().files.remove(path);
    } catch {
      // the failure being reported is the one that matters
    }
  }
}
