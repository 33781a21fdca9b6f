// Where an ES-DE installation keeps its media. The ES-DE import service owns
// this rule; until it is in the tree, `StandInEsdeMediaRoot` answers for it:
// the "MediaDirectory" setting of "settings/es_settings.xml" when one of its
// expansions is an existing folder, else "downloaded_media" in the ES-DE
// folder. The settings file is only scanned for that one attribute; no DTD or
// entity of the file is ever processed. `setEsdeMediaRootResolver` is the one
// place to put the real service in.
import { platform } from '../../platform';
import { ConfigService } from '../config_service';
import { LoggerService, errorText } from '../logger_service';
import { joinPath, normalizePath, parentPath } from '../../utils/file_utils';

export interface EsdeMediaRootResolver {
  /** The media folder of the ES-DE folder; never fails. */
  resolveMediaRoot(esdeFolder: string): Promise<string>;
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return XML_ENTITIES[ref] ?? whole;
  });
}

/** The value of the first `<string name="MediaDirectory" value="…"/>`, or null. */
export function mediaDirectorySetting(xml: string): string | null {
  for (const element of xml.matchAll(/<string\b([^>]*)>/g)) {
    const attributes = new Map<string, string>();
    for (const a of element[1].matchAll(/([A-Za-z_][\w.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      if (!attributes.has(a[1])) attributes.set(a[1], decodeXmlText(a[2] ?? a[3] ?? ''));
    }
    if (attributes.get('name') === 'MediaDirectory') return attributes.get('value') ?? null;
  }
  return null;
}

/** The folders a MediaDirectory value may mean: "~" is the home folder, %ESPATH% the ES-DE folder's parent, then the folder. */
export function expandEsdePath(value: string, esdeFolder: string, home: string): string[] {
  let text = value.replace(/\\/g, '/');
  if (home !== '') {
    if (text === '~') text = home;
    else if (text.startsWith('~/')) text = joinPath(home, text.slice(2));
  }
  const bases = [parentPath(esdeFolder), esdeFolder].map((b) => b.replace(/\\/g, '/'));
  const raw = text.includes('%ESPATH%') ? bases.map((b) => text.split('%ESPATH%').join(b)) : [text];
  const out: string[] = [];
  for (let candidate of raw) {
    while (candidate.length >= 2 && candidate.endsWith('/')) candidate = candidate.slice(0, -1);
    if (candidate === '') continue;
    const normal = normalizePath(candidate);
    if (!out.includes(normal)) out.push(normal);
  }
  return out;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'directory';
  } catch {
    return false;
  }
}

export const StandInEsdeMediaRoot: EsdeMediaRootResolver = {
  async resolveMediaRoot(esdeFolder: string): Promise<string> {
    const log = LoggerService.instance;
    const fallback = joinPath(esdeFolder, 'downloaded_media');
    const settings = joinPath(esdeFolder, 'settings', 'es_settings.xml');
    let value: string | null;
    try {
      if (!(await platform().files.stat(settings))) return fallback;
      value = mediaDirectorySetting(await platform().files.readText(settings));
    } catch (error) {
      log.w(`ES-DE: failed to read ${settings}: ${errorText(error)}`);
      return fallback;
    }
    if (value === null || value.trim() === '') return fallback;
    const home = await ConfigService.getRealHomePath();
    for (const candidate of expandEsdePath(value.trim(), esdeFolder, home)) {
      if (!(await isFolder(candidate))) continue;
      if (candidate !== fallback) log.i(`ES-DE: using custom MediaDirectory "${candidate}"`);
      return candidate;
    }
    log.w(`ES-DE: MediaDirectory "${value}" does not exist, falling back to ${fallback}`);
    return fallback;
  },
};

let resolver: EsdeMediaRootResolver = StandInEsdeMediaRoot;

export function esdeMediaRootResolver(): EsdeMediaRootResolver {
  return resolver;
}

/** Installs the ES-DE import's own rule (null puts the stand-in back). */
export function setEsdeMediaRootResolver(next: EsdeMediaRootResolver | null): void {
  resolver = next ?? StandInEsdeMediaRoot;
}
