// Background worker: the plain-path walk of one system folder, or of every
// plain folder of one system. It writes no log lines; the caller logs the
// errors it hands back.
import {
  walkScanHere,
  walkStandardPath,
  walkSystemFoldersHere,
  type RomWalkAnswer,
  type RomWalkMessage,
  type ScanWalkAnswer,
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
  const message: SystemWalkMessage = {
    groups: m.groups.map((g) => g.map(String)),
    extensions: m.extensions.map(String),
    recursive: m.recursive === true,
    ignoreHiddenFiles: m.ignoreHiddenFiles === true,
    walk: m.walk !== false,
  };
  // Without a usable library to compare with, the walk sends every path.
  const against = m.against;
  if (against && typeof against.database === 'string' && against.database !== '' && typeof against.systemId === 'string') {
    message.against = { database: against.database, systemId: against.systemId };
  }
  return message;
}

export default async function (message: unknown, _ctx?: unknown): Promise<RomWalkAnswer | SystemWalkAnswer | ScanWalkAnswer> {
  // Every system of a full scan together.
  if (message !== null && typeof message === 'object' && 'systems' in message) {
    const systems = (message as { systems: unknown }).systems;
    if (!Array.isArray(systems)) throw new TypeError('rom_walk: bad message');
    return walkScanHere({ systems: systems.map((m) => asSystemMessage((m ?? {}) as Partial<SystemWalkMessage>)) });
  }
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
