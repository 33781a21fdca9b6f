// The audio tag reader of the desktop host: answers "readAudioTags" on the game
// channel with the title, artist, album and embedded pictures of a file, read
// with music-metadata. Only the tag blocks are read (no decoding, no duration
// scan). A missing or unreadable file fails with a platform error.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { parseFile } from 'music-metadata';
import { GAME_CHANNEL, PlatformException } from '../src/platform/types';
import { READ_AUDIO_TAGS_METHOD, type AudioTags, type ReadAudioTagsArgs } from '../src/platform/audio_tags';
import { registerChannelModule } from './channels/registry';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export async function readAudioTags(args: Partial<ReadAudioTagsArgs> | undefined): Promise<AudioTags> {
  const path = args?.path;
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !nodePath.isAbsolute(path)) {
    throw new PlatformException('INVALID_ARGUMENT', 'readAudioTags needs an absolute file path');
  }
  const stat = await fs.stat(path).catch(() => null);
  if (!stat || !stat.isFile()) throw new PlatformException('NOT_FOUND', `No such file: ${path}`);
  let metadata: Awaited<ReturnType<typeof parseFile>>;
  try {
    // Loaded here, not at start: most runs of the host never read a tag.
    const { parseFile: parse } = await import('music-metadata');
    metadata = await parse(path, { duration: false, skipCovers: false });
  } catch (error) {
    throw new PlatformException('UNREADABLE', `Cannot read the tags of ${path}: ${(error as Error).message}`);
  }
  const { common } = metadata;
  return {
    title: text(common.title),
    artist: text(common.artist),
    album: text(common.album),
    pictures: (common.picture ?? []).map((p) => ({ format: p.format, data: new Uint8Array(p.data) })),
  };
}

registerChannelModule('audio_tags', () => ({
  [GAME_CHANNEL]: { [READ_AUDIO_TAGS_METHOD]: readAudioTags },
}));
