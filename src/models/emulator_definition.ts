// One emulator entry of a system definition file. Alive only between reading
// the definition files and writing the catalogue into the database.
import { isJsonMap, pick, textOf, type JsonMap } from './lenient_json';

function exactlyTrue(value: unknown): boolean {
  const text = textOf(value);
  return text !== null && text.toLowerCase() === 'true';
}

function trueOrOne(value: unknown): boolean {
  const text = textOf(value);
  return text !== null && (text.toLowerCase() === 'true' || text === '1');
}

/** Extensions as the catalogue stores them: trimmed, lower case, without dots, no empty ones. */
export function normalizeExtension(value: string): string {
  return value.trim().toLowerCase().split('.').join('');
}

export class EmulatorDefinition {
  constructor(
    readonly name: string,
    readonly uniqueId: string,
    /** One launch object per platform name, as the file gives them. */
    readonly platforms: Readonly<Record<string, unknown>>,
    readonly extensions: readonly string[],
    readonly defaultCore: boolean,
    readonly defaultStandalone: boolean,
    readonly isRaCompatible: boolean,
    readonly orvasyncSlug: string | null,
  ) {}

  static fromJson(json: JsonMap): EmulatorDefinition {
    const platforms = isJsonMap(json['platforms']) ? { ...(json['platforms'] as JsonMap) } : {};
    const rawExtensions = json['extensions'];
    const extensions = Array.isArray(rawExtensions)
      ? rawExtensions.map((e) => normalizeExtension(textOf(e) ?? '')).filter((e) => e !== '')
      : [];
    const slug = pick(json, 'orvasync_slug', 'orvasyncSlug');
    return new EmulatorDefinition(
      textOf(pick(json, 'name')) ?? '',
      textOf(pick(json, 'unique_id', 'uniqueId')) ?? '',
      platforms,
      extensions,
      exactlyTrue(json['default_core']),
      exactlyTrue(json['default_standalone']),
      trueOrOne(pick(json, 'is_retroachievements_compatible', 'is_ra_compatible')),
      slug === undefined ? null : (textOf(slug) as string).trim(),
    );
  }
}
