// Background worker: packs app.log, its ".old" generation and the diagnostics
// text into one ZIP, every log redacted again as a whole text. It receives
// only the two texts and answers only bytes (null when no log file exists).
import { strToU8, zipSync, type Zippable } from 'fflate';
import { platform } from '../platform';
import type { LogExportMessage } from '../services/log_export_service';
import { baseName } from '../utils/file_utils';
import { redactSecrets } from '../utils/log_redaction';

async function readLogText(path: string): Promise<string | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat || stat.kind !== 'file') return null;
  // Malformed bytes become U+FFFD rather than failing the export.
  return new TextDecoder('utf-8', { fatal: false }).decode(await files.readFile(path));
}

/** The archive bytes, or null when neither log file exists. */
async function buildLogZip(diagnostics: string, logFilePath: string): Promise<Uint8Array | null> {
  const entries: Zippable = {};
  let added = 0;
  for (const path of [logFilePath, `${logFilePath}.old`]) {
    const text = await readLogText(path);
    if (text === null) continue;
    entries[baseName(path)] = strToU8(redactSecrets(text));
    added++;
  }
  if (added === 0) return null;
  entries['diagnostics.txt'] = strToU8(diagnostics);
  return zipSync(entries, { level: 6 });
}

export default async function (message: unknown, _ctx?: unknown): Promise<Uint8Array | null> {
  const m = (message ?? {}) as Partial<LogExportMessage>;
  if (typeof m.diagnostics !== 'string' || typeof m.logFilePath !== 'string' || m.logFilePath === '') {
    throw new TypeError('log_export: bad message');
  }
  return buildLogZip(m.diagnostics, m.logFilePath);
}
