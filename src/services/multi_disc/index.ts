// The multi-disc organiser: the disc names and sets, the organiser of ROM
// folders, the media hand-over to the playlist's name and the library tool run.
export { _extractDiscInfo, _normalizeForGrouping } from './disc_names';
export { RomFolderOrganizerResult } from './organizer_result';
export { RomFolderOrganizerService, type OrganizeOptions } from './rom_folder_organizer_service';
export { ScrapedMediaMigrationService } from './scraped_media_migration_service';
export { MultiDiscOrganizerRunner, multiDiscOrganizerOutcome } from './multi_disc_organizer_runner';
