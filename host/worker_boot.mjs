// Entry of a background worker thread: TypeScript runs through tsx, then the
// host's worker runtime takes over.
import { register } from 'tsx/esm/api';

register();
await import('./worker_thread.ts');
