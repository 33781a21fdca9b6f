// The first disc's scraped media take the playlist's name once a set is
// organised; media already under that name stay.
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { nameWithoutExtension } from '../scan/rom_entry';
import { platform } from '../../platform';
import { isSafeFileName, joinPath } from '../../utils/file_utils';

const HANDOVER_MEDIA_KINDS = ['fanarts', 'screenshots', 'wheels', 'box2d', 'videos'];

export class ScrapedMediaMigrationService {
  /**
   * Gives the playlist the first disc's scraped media and removes the other
   * discs' media. Media already named after the playlist are kept (the
   * first disc's then stay under its own name). Never raises.
   */
  static async useDiscOneMediaForPlaylist(discNames: readonly string[], playlistName: string, systemFolderName: string): Promise<void> {
    if (discNames.length === 0) return;
    try {
      const fs = platform().files;
      const mediaRoot = await ConfigService.getMediaPath();
      if (!isSafeFileName(systemFolderName)) return;
      const firstStem = nameWithoutExtension(discNames[0]);
      const playlistStem = nameWithoutExtension(playlistName);
      const otherStems = new Set(discNames.slice(1).map(nameWithoutExtension));
      otherStems.delete(firstStem);
      for (const kind of HANDOVER_MEDIA_KINDS) {
        const folder = joinPath(mediaRoot, systemFolderName, kind);
        if ((await fs.stat(folder))?.kind !== 'directory') continue;
        const entries = (await fs.list(folder)).filter((e) => e.kind === 'file');
        const present = new Set(entries.map((e) => e.name));
        for (const entry of entries) {
          const stem = nameWithoutExtension(entry.name);
          if (otherStems.has(stem) && stem !== playlistStem) {
            await fs.remove(entry.path);
          } else if (stem === firstStem && stem !== playlistStem) {
            const renamed = playlistStem + entry.name.slice(stem.length);
            if (present.has(renamed)) {
              log().w(`Scraped media ${renamed} of ${systemFolderName} kept; ${entry.name} stays under its own name`);
              continue;
            }
            await fs.move(entry.path, joinPath(folder, renamed));
          }
        }
      }
    } catch (error) {
      log().e('Error migrating scraped media to playlist', { error });
    }
  }
}
