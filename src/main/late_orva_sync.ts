// The cloud save-sync classes the start-up constructs once the theme is up: one chunk, loaded on demand.
export { OrvaSyncService } from '../sync/saves/orvasync_service';
export { OrvaSyncProvider } from '../sync/providers/orvasync/orvasync_provider';
export { OrvaSyncAdapter } from '../sync/providers/orvasync/orvasync_adapter';
