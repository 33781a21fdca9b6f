// What views use of the link table and the local-copy check (views do not
// reach the repositories themselves).
export { RommSaveMapRepository, RommLinkSource, RommMappingWriteResult, RommRomIdIndex } from '../../../repositories/romm/romm_save_map_repository';
export type { RommLinkRecord, RommLinkRow } from '../../../repositories/romm/romm_save_map_repository';
export { RommLocalMatcher, RommLinkState, rommLinkKeyFor } from './romm_local_matcher';
export { RommLocalCopies, RommLocalCopy, type RommLocalCopyHost } from './romm_local_copies';
