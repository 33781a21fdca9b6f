// `npm start`: the host is TypeScript, run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
