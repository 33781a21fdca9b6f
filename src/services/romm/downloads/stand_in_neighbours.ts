// Stand-ins for the neighbours a download writes through until they land:
// the link table (no link is written, and a rescrape finds no link) and the
// search for a local copy of a ROM (there is none, so every download goes to
// the resolved destination folder).
import type { RommDownloadLinks } from './romm_downloads_owner';

export const StandInRommDownloadLinks: RommDownloadLinks = {
  putMapping: async () => 'failed',
  getMapping: async () => null,
  indexedFilename: async () => null,
};

export const StandInRommLocalCopySearch = {
  _existingRomDir: async (): Promise<string | null> => null,
};
