/*
 * Checks that the media address stays at the default host unless the stored preference is an http
 * or https address, which is then used without surrounding spaces or trailing slashes.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { RA_MEDIA_HOST } from './ra_game_info';
import { RA_MEDIA_SERVER_PREFERENCE, RaMediaServer } from './ra_media_server';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  RaMediaServer.reset();
});

afterEach(async () => {
  RaMediaServer.reset();
  await tp.dispose();
});

describe('the RetroAchievements media server', () => {
  it.each([
    ['unset', undefined, RA_MEDIA_HOST],
    ['set', ' https://media.example.test/ra/ ', 'https://media.example.test/ra'],
    ['not a web address', 'file:///etc', RA_MEDIA_HOST],
    ['not text', 7, RA_MEDIA_HOST],
  ])('%s gives its address', async (_case, value, expected) => {
    // Stored before the first read, because later changes go unseen until a reset.
    if (value !== undefined) await tp.platform.prefs.set(RA_MEDIA_SERVER_PREFERENCE, value);
    RaMediaServer.reading();
    await RaMediaServer.ready();
    expect(RaMediaServer.mediaBase()).toBe(expected);
  });
});
