// Background worker: the plain-path walk of one system folder, or of every
// plain folder of one system. It writes no log lines; the caller logs the
// errors it hands back.
import {
  walkStandardPath,
  walkSystemFoldersHere,
  type RomWalkAnswer,
  type RomWalkMessage,
  type SystemWalkAnswer,
  type SystemWalkMessage,
} from '../services/scan/standard_walk';

function asMessage(message: unknown): RomWalkMessage {
  const m = (message ?? {}) as Partial<RomWalkMessage>;
  if (typeof m.folder !== 'string' || !Array.isArray(m.extensions)) throw new TypeError('rom_walk: bad message');
  return {
    folder: m.folder,
    extensions: m.extensions.map(String),
    recursive: m.recursive === true,
    ignoreHiddenFiles: m.ignoreHiddenFiles === true,
  };
}

function asSystemMessage(m: Partial<SystemWalkMessage>): SystemWalkMessage {
  if (!Array.isArray(m.groups) || !m.groups.every(Array.isArray) || !Array.isArray(m.extensions)) throw new TypeError('rom_walk: bad message');
  return {
    groups: m.groups.map((g) => g.map(String)),
    extensions: m.extensions.map(String),
    recursive: m.recursive === true,
    ignoreHiddenFiles: m.ignoreHiddenFiles === true,
    walk: m.walk !== false,
  };
}

export default async function (message: unknown, _ctx?: unknown): Promise<RomWalkAnswer | SystemWalkAnswer> {
  // A system's folders together (a bad message fails the call, and the scan takes the folders one by one).
  if (message !== null && typeof message === 'object' && 'groups' in message) return walkSystemFoldersHere(asSystemMessage(message as Partial<SystemWalkMessage>));
  let walk: RomWalkMessage;
  try {
    walk = asMessage(message);
  } catch (error) {
    return { entries: [], error: String(error) };
  }
  return walkStandardPath(walk);
}
