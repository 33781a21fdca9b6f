// The "readAudioTags" call on the game channel: its argument map and answer,
// shared by the system's reader and the host that answers it.

export const READ_AUDIO_TAGS_METHOD = 'readAudioTags';

export interface AudioPicture {
  /** The picture's media type ("image/jpeg", "image/png", ...). */
  readonly format: string;
  readonly data: Uint8Array;
}

export interface AudioTags {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  /** Embedded pictures in file order. */
  readonly pictures: readonly AudioPicture[];
}

export interface ReadAudioTagsArgs {
  path: string;
}
