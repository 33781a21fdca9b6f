// The keys file the player supplies for reading Switch content headers: lines
// of `name = hexadecimal value`. The app ships no key values of its own; the
// player puts the file under a fixed name in the user-data folder.
import { joinPath } from '../../utils/file_utils';
import { ConfigService } from '../../data/user_data/config_service';

/** The keys file's name in the user-data folder. */
const SWITCH_KEYS_FILE_NAME = 'prod.keys';

/** Where the keys file lies: its fixed name in the user-data folder in use now. */
export async function switchKeysFilePath(): Promise<string> {
  return joinPath(await ConfigService.getUserDataPath(), SWITCH_KEYS_FILE_NAME);
}

/**
 * Entries of a keys file. Blanks around names and values are ignored; empty
 * lines, "#" comments and lines that do not split at "=" into exactly two
 * parts are skipped; a later entry replaces an earlier one of the same name.
 */
export function parseKeysFile(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const parts = line.split('=');
    if (parts.length !== 2) continue;
    keys.set(parts[0].trim(), parts[1].trim());
  }
  return keys;
}
