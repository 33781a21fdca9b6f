// Filters between the walks and the library write: entries a playlist of the
// scan names, and track files that a sheet in the same folder stands for.
import { platform } from '../../platform';
import { log } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { dottedExtension, nameWithoutExtension, parentText, type RomEntry } from './rom_entry';

/** Playlists read through the host are read up to this many bytes. */
const M3U_HOST_READ_BYTES = 65536;

const SHEET_EXTENSIONS = new Set(['.cue', '.gdi', '.m3u', '.ccd']);
const TRACK_EXTENSIONS = new Set(['.bin', '.iso', '.img', '.sub', '.dat', '.wav', '.flac']);
const TRACK_PATTERN = /[\s_-]\(?track\s?\d+\)?/i;

function isPlaylist(entry: RomEntry): boolean {
  return entry.name.toLowerCase().endsWith('.m3u');
}

async function playlistLines(entry: RomEntry, readThroughHost: boolean): Promise<string[] | null> {
  // Every playlist, also on a plain path: on a device the host may read
  // files the app itself has no access to.
  if (readThroughHost) {
    const bytes = await SafDirectoryService.readRange(entry.uri, 0, M3U_HOST_READ_BYTES);
    if (bytes === null) return null;
    // Streaming holds back a character the 64 KiB cut split in two instead of failing the playlist.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true }).split('\n');
  }
  const bytes = await platform().files.readFile(entry.uri);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes).split(/\r\n|\r|\n/);
}

/**
 * Drops every entry whose file name a playlist of the scan references (by
 * name only, in any folder); the playlists themselves stay.
 */
export async function filterM3uReferencedFiles(entries: RomEntry[], readThroughHost: boolean): Promise<RomEntry[]> {
  const playlists = entries.filter(isPlaylist);
  if (playlists.length === 0) return entries;
  const referenced = new Set<string>();
  for (const playlist of playlists) {
    try {
      const lines = await playlistLines(playlist, readThroughHost);
      if (lines === null) continue;
      for (const raw of lines) {
        const line = raw.trim();
        if (line === '' || line.startsWith('#')) continue;
        referenced.add(line.slice(line.lastIndexOf('/') + 1).toLowerCase());
      }
    } catch (error) {
      log().e(`Error reading M3U file ${playlist.uri}:`, { error });
    }
  }
  if (referenced.size === 0) return entries;
  return entries.filter((entry) => isPlaylist(entry) || !referenced.has(entry.name.toLowerCase()));
}

/**
 * Within each folder that holds a cue, gdi, m3u or ccd sheet, drops the track
 * files named like a sheet or carrying a "Track N" mark.
 */
export function filterDeduplicatedRoms(entries: RomEntry[]): RomEntry[] {
  if (entries.length === 0) return [];
  const groups = new Map<string, RomEntry[]>();
  for (const entry of entries) {
    const key = parentText(entry.uri);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const kept: RomEntry[] = [];
  for (const group of groups.values()) {
    const sheets = group.filter((entry) => SHEET_EXTENSIONS.has(dottedExtension(entry.name)));
    if (sheets.length === 0) {
      kept.push(...group);
      continue;
    }
    const sheetNames = new Set(sheets.map((entry) => nameWithoutExtension(entry.name).toLowerCase()));
    for (const entry of group) {
      const stem = nameWithoutExtension(entry.name).toLowerCase();
      const isTrack = TRACK_EXTENSIONS.has(dottedExtension(entry.name)) && (sheetNames.has(stem) || TRACK_PATTERN.test(stem));
      if (!isTrack) kept.push(entry);
    }
  }
  return kept;
}
