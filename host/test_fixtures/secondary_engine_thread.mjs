// Entry of one engine in a worker thread of its own (own module instances):
// TypeScript through tsx, then the engine's module.
import { register } from 'tsx/esm/api';

register();
await import('./secondary_engine_thread_main.ts');
