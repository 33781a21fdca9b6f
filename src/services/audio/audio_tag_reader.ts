// Title, artist, album and embedded pictures of an audio file. The tags are
// read on the host side (the reader library needs Node's file access), as one
// call on the game channel: "readAudioTags" with {"path": an absolute path}
// answers {"title", "artist", "album", "pictures": [{"format", "data"}]}.
// The desktop host answers it in host/audio_tags.ts.
import { GAME_CHANNEL, platform } from '../../platform';
import { READ_AUDIO_TAGS_METHOD, type AudioPicture, type AudioTags, type ReadAudioTagsArgs } from '../../platform/audio_tags';

export type { AudioTags } from '../../platform/audio_tags';

export interface AudioTagReader {
  /** The tags of a file; raises when the file cannot be read. */
  read(path: string): Promise<AudioTags>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Checks the host's answer and keeps only well-formed parts of it. */
export function audioTagsFromAnswer(answer: unknown): AudioTags {
  if (answer === null || typeof answer !== 'object') throw new TypeError(`Unexpected answer to ${READ_AUDIO_TAGS_METHOD}: ${typeof answer}`);
  const map = answer as Record<string, unknown>;
  const pictures: AudioPicture[] = [];
  if (Array.isArray(map.pictures)) {
    for (const p of map.pictures as unknown[]) {
      if (p === null || typeof p !== 'object') continue;
      const { format, data } = p as Record<string, unknown>;
      if (data instanceof Uint8Array && data.length > 0) pictures.push({ format: typeof format === 'string' ? format : '', data });
    }
  }
  return { title: text(map.title), artist: text(map.artist), album: text(map.album), pictures };
}

/** Reads tags through the host. */
export class HostAudioTagReader implements AudioTagReader {
  async read(path: string): Promise<AudioTags> {
    const args: ReadAudioTagsArgs = { path };
    const answer = await platform().channel(GAME_CHANNEL).invokeMethod(READ_AUDIO_TAGS_METHOD, { ...args });
    return audioTagsFromAnswer(answer);
  }
}
