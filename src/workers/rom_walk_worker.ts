// Background worker: the plain-path walk of one system folder. It writes no
// log lines; the caller logs the error it hands back.
import { walkStandardPath, type RomWalkAnswer, type RomWalkMessage } from '../services/scan/standard_walk';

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

export default async function (message: unknown, _ctx?: unknown): Promise<RomWalkAnswer> {
  let walk: RomWalkMessage;
  try {
    walk = asMessage(message);
  } catch (error) {
    return { entries: [], error: String(error) };
  }
  return walkStandardPath(walk);
}
