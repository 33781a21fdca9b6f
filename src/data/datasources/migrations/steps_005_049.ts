/*
 * Exports a number-keyed record of migration steps that starts out empty.
 */
import type { MigrationStep } from './sqlite_migrations';

export const STEPS_5_TO_49: Record<number, MigrationStep> = {};
