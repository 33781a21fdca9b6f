// The update of the system definition files: its records, the definition
// checks, the downloaded set as the catalogue loader sees it, the service that
// checks and downloads. The cycle that offers the update is
// widgets/update_dialogs/systems_update_flow.ts.
export * from './systems_update_records';
export { definitionShapeProblem } from './definition_shape';
export { DownloadedSystemsCache } from './downloaded_systems_cache';
export { SystemsUpdateService } from './systems_update_service';
