// The name under which a games list shows a game, from its system's naming
// switches. Pure, so the smart-collection worker names games exactly as the
// lists do.
import type { DatabaseGameModel } from './database_game_model';

type SettingsRow = Readonly<Record<string, unknown>>;

/** What a list name is made of. */
type NamedGame = Pick<DatabaseGameModel, 'filename' | 'realName' | 'titleName' | 'screenscraperRealName'>;

/** The naming switches of one system, as its settings row gives them. */
export interface NamingSwitches {
  readonly preferFileName: boolean;
  readonly hideExtension: boolean;
  readonly hideParentheses: boolean;
  readonly hideBrackets: boolean;
}

export interface ResolvedListName {
  readonly name: string;
  readonly fromScrapedTitle: boolean;
}

interface Patterns {
  readonly whitespace: RegExp;
  readonly parentheses: RegExp;
  readonly brackets: RegExp;
  readonly spaceBeforeExtension: RegExp;
}

let patterns: Patterns | null = null;

function regexes(): Patterns {
  return (patterns ??= {
    whitespace: /\s+/g,
    parentheses: /\([^)]*\)/g,
    brackets: /\[[^\]]*\]/g,
    spaceBeforeExtension: /\s+(?=\.[^.]+$)/,
  });
}

/** A switch is on only for a stored integer 1; a text "1" is off. A missing or null column takes the default. */
function switchOf(settings: SettingsRow, column: string, byDefault: boolean): boolean {
  const value = settings[column];
  if (value === undefined || value === null) return byDefault;
  return value === 1 || value === 1n;
}

/** The four switches of a settings row (an empty row gives the defaults). */
export function switchesOf(settings: SettingsRow): NamingSwitches {
  return {
    preferFileName: switchOf(settings, 'prefer_file_name', false),
    hideExtension: switchOf(settings, 'hide_extension', true),
    hideParentheses: switchOf(settings, 'hide_parentheses', true),
    hideBrackets: switchOf(settings, 'hide_brackets', true),
  };
}

/** The list name of one row under a settings row and an extension set (lower-cased, without dots). */
export function listDisplayName(row: NamedGame, settings: SettingsRow, extensions: ReadonlySet<string>): string {
  return resolveListDisplayName(row, switchesOf(settings), extensions).name;
}

/** The list name and whether it is the scraped title. The hide switches never touch a scraped or database title. */
export function resolveListDisplayName(row: NamedGame, switches: NamingSwitches, extensions: ReadonlySet<string>): ResolvedListName {
  const title = row.realName ?? row.titleName ?? row.filename;
  if (!switches.preferFileName) {
    if (row.screenscraperRealName != null && row.screenscraperRealName.trim() !== '') {
      return { name: formatListNameFromScrapedTitle(title), fromScrapedTitle: true };
    }
    if (title !== row.filename) return { name: title, fromScrapedTitle: false };
  }
  return { name: formatListNameFromFilename(row.filename, switches, extensions), fromScrapedTitle: false };
}

/** White space folded to single spaces and none left before the last dot-suffix. */
function formatListNameFromScrapedTitle(title: string): string {
  const re = regexes();
  return title.trim().replace(re.whitespace, ' ').trim().replace(re.spaceBeforeExtension, '');
}

function formatListNameFromFilename(filename: string, switches: NamingSwitches, extensions: ReadonlySet<string>): string {
  const re = regexes();
  let name = filename;
  if (switches.hideExtension) {
    // A name whose only dot is its first character has no extension.
    const dot = name.lastIndexOf('.');
    if (dot > 0 && dot < name.length - 1 && extensions.has(name.slice(dot + 1).toLowerCase())) name = name.slice(0, dot);
  }
  if (switches.hideParentheses) name = name.replace(re.parentheses, '');
  if (switches.hideBrackets) name = name.replace(re.brackets, '');
  name = name.replace(re.whitespace, ' ').trim();
  if (!switches.hideExtension) name = name.replace(re.spaceBeforeExtension, '');
  return name;
}
