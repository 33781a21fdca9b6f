import type { MigrationStep } from './sqlite_migrations';

export const STEPS_148_TO_191: Record<number, MigrationStep> = {};
