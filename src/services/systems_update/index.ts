// The update of the system definition files: its records, the definition
// checks, the downloaded set as the catalogue loader sees it, the service that
// checks and downloads, and the cycle that start-up and the settings share.
export * from './systems_update_records';
export { definitionShapeProblem } from './definition_shape';
export { DownloadedSystemsCache } from './downloaded_systems_cache';
export { SystemsUpdateService } from './systems_update_service';
export { FlowFlag, SystemsUpdateFlow, type ShowSystemsUpdateDialog } from './systems_update_flow';
