// The placeholders of a launch part, filled in from the game in one pass, so a
// replaced value (a ROM name, a title id) is never read as a placeholder again.
import type { GameModel } from '../../models/game_model';
import { encodeUriValue, fileUriOf } from './file_uri';
import { LaunchFormatError } from './launch_format_error';

/** Prefixes the host replaces by a file-system path, or a URI the emulator may read, of the ROM. */
export const REALPATH_PREFIX = 'orvane-realpath:';
export const LOCALURI_PREFIX = 'orvane-localuri:';

export const SCUMMVM_ID_PLACEHOLDER = '{tags.scummvm_id}';
export const FILE_CONTENT_PLACEHOLDER = '{file.content}';
const STEAM_APP_ID_PLACEHOLDER = '{tags.steamappid}';

const TITLE_ID_TAGS = ['steamappid', 'localgameid', 'vita_game_id', 'gog', 'epicgame', 'customgame', 'amazon'];
const PLACEHOLDER = new RegExp(`\\{(file\\.path|file\\.localuri|file\\.uri|tags\\.(?:${TITLE_ID_TAGS.join('|')}))\\}`, 'g');
// C0, DEL and C1 controls.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Where the text goes: intent data is a URI, an extra is handed over as it is. */
export type PlaceholderTarget = 'data' | 'extra';

export type PlaceholderGame = Pick<GameModel, 'romPath' | 'titleId'>;

/** A title id as it may go in: refused with a format error naming the tag, or encoded for a URI. */
function titleIdFor(tag: string, titleId: string, into: PlaceholderTarget): string {
  if (tag === STEAM_APP_ID_PLACEHOLDER && !/^[0-9]+$/.test(titleId)) {
    throw new LaunchFormatError(`Title id for ${tag} must be digits only`);
  }
  if (into === 'data') return encodeUriValue(titleId);
  if (CONTROL.test(titleId)) throw new LaunchFormatError(`Title id for ${tag} holds a control character`);
  return titleId;
}

/**
 * The text with the ROM and title-id placeholders replaced ("{tags.scummvm_id}"
 * and "{file.content}" are filled by their own steps). Without a ROM path
 * nothing is replaced; without a title id its tags stay.
 */
export function resolvePlaceholdersAndroid(text: string, game: PlaceholderGame, into: PlaceholderTarget): string {
  const romPath = game.romPath;
  if (!romPath) return text;
  const titleId = game.titleId ? game.titleId : null;
  return text.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    if (name === 'file.path') return REALPATH_PREFIX + romPath;
    if (name === 'file.localuri') return LOCALURI_PREFIX + romPath;
    if (name === 'file.uri') return fileUriOf(romPath);
    return titleId === null ? placeholder : titleIdFor(placeholder, titleId, into);
  });
}
