// The checks a downloaded definition file and its name pass before the set
// uses them, and the plain-JSON readers of the manifest.
import { isSafeFileName } from '../../utils/file_utils';
import { isReservedDefinitionName } from '../catalogue/definition_digests';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Any JSON value as its text; missing reads as the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

/** A definition name from outside: one plain file name, never the digest record's. */
function isUsableName(name: string): boolean {
  return name !== '' && isSafeFileName(name) && !isReservedDefinitionName(`${name}.json`);
}

export function uniqueUsable(names: Iterable<unknown>): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (typeof name === 'string' && isUsableName(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * Why a downloaded definition file cannot be used, or null when its shape is
 * the one the catalogue reads: an object whose "system" names the file's own
 * system, with text lists of extensions and folders and well-formed emulators.
 */
export function definitionShapeProblem(name: string, json: unknown): string | null {
  if (!isObject(json)) return 'not a JSON object';
  const system = json['system'];
  if (!isObject(system)) return '"system" is not an object';
  if (system['id'] !== name) return `"system"."id" is not "${name}"`;
  if (typeof system['name'] !== 'string') return '"system"."name" is not text';
  for (const list of ['extensions', 'folders']) {
    const value = system[list];
    if (value !== undefined && !(Array.isArray(value) && value.every((v) => typeof v === 'string'))) return `"system"."${list}" is not a list of texts`;
  }
  const emulators = json['emulators'] ?? json['players'];
  if (emulators === undefined || emulators === null) return null;
  if (!Array.isArray(emulators)) return 'the emulator list is not a list';
  for (const [i, emulator] of emulators.entries()) {
    if (!isObject(emulator)) return `emulator ${i} is not an object`;
    if (typeof emulator['unique_id'] !== 'string' || emulator['unique_id'] === '') return `emulator ${i} has no "unique_id"`;
    if (!isObject(emulator['platforms'])) return `emulator ${i} has no "platforms" object`;
  }
  return null;
}
