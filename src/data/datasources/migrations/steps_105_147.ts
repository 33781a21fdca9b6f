import type { MigrationStep } from './sqlite_migrations';

export const STEPS_105_TO_147: Record<number, MigrationStep> = {};
