// The keys file the player supplies for reading Switch content headers: lines
// of `name = hexadecimal value`. The app ships no key values of its own; where
// the file lies is a setting.

/** Where the player's keys file lies: a plain path or a document URI, or null when none is set. */
export interface SwitchKeysFileSetting {
  keysFilePath(): Promise<string | null>;
}

/**
 * Stand-in until the settings record carries the keys file location: no keys
 * file is set, so only the content-header step of an NSP read is skipped.
 */
export class StandInSwitchKeysFileSetting implements SwitchKeysFileSetting {
  async keysFilePath(): Promise<string | null> {
    return null;
  }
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
