import type { MigrationStep } from './sqlite_migrations';

export const STEPS_50_TO_104: Record<number, MigrationStep> = {};
