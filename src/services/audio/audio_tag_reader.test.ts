/*
 * Reads real fixture files through the host channel of a test platform, then passes hand-made
 * answers straight to the function that checks them. One platform is created before the tests and
 * shared by them, because a read looks up the current platform when it is called.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformException } from '../../platform';
import { HostAudioTagReader, audioTagsFromAnswer } from './audio_tag_reader';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_fixtures');
let tp: TestPlatform;

beforeAll(async () => {
  tp = await createTestPlatform();
});
afterAll(async () => {
  await tp.dispose();
});

describe('audio tags read by the host', () => {
  it('gives title, artist, album and the embedded cover of a tagged MP3', async () => {
    const tags = await new HostAudioTagReader().read(path.join(fixtures, 'tagged.mp3'));
    expect([tags.title, tags.artist, tags.album]).toEqual(['Fixture Song', 'Test Band', 'Sample Album']);
    expect(tags.pictures).toHaveLength(1);
    expect(tags.pictures[0].format).toBe('image/png');
    // Compares the cover byte for byte with the separate image file, so a truncated or re-encoded
    // picture fails.
    expect(tags.pictures[0].data).toEqual(new Uint8Array(await fs.readFile(path.join(fixtures, 'cover.png'))));
  });

  // A file that exists but yields no tags still resolves, with nulls and an empty list, rather
  // than rejecting.
  it.each(['untagged.mp3', 'clip_4900ms.wav', 'not_audio.mp3'])('gives no tags and no pictures for %s', async (name) => {
    expect(await new HostAudioTagReader().read(path.join(fixtures, name))).toEqual({ title: null, artist: null, album: null, pictures: [] });
  });

  it.each([
    { name: 'a missing file', file: () => path.join(fixtures, 'missing.mp3'), code: 'NOT_FOUND' },
    { name: 'a folder', file: () => fixtures, code: 'NOT_FOUND' },
    { name: 'a relative path', file: () => 'test_fixtures/tagged.mp3', code: 'INVALID_ARGUMENT' },
  ])('fails with $code for $name', async ({ file, code }) => {
    // The catch turns the rejection into a value; if the read succeeded, the tags would land here
    // and fail the instance check.
    const error = await new HostAudioTagReader().read(file()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it('keeps only well-formed parts of an answer', () => {
    const data = new Uint8Array([1, 2, 3]);
    // Only the second picture survives: null is no object, the empty array has length 0 and 'x' is
    // no Uint8Array.
    expect(
      audioTagsFromAnswer({ title: '', artist: 7, album: 'A', pictures: [null, { format: 'image/jpeg', data }, { data: new Uint8Array() }, { data: 'x' }] }),
    ).toEqual({ title: null, artist: null, album: 'A', pictures: [{ format: 'image/jpeg', data }] });
    expect(() => audioTagsFromAnswer(null)).toThrow(TypeError);
  });
});
