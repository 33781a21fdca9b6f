/*
 * Plays the host's side of the game channel against a fresh test platform for each test, checking
 * what the handler receives and what goes back.
 */
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GAME_CHANNEL } from './index';
import { GameChannel } from './game_channel';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('calls from the host on the game channel', () => {
  it('reach the one handler and are always answered with null', async () => {
    const seen: [string, unknown][] = [];
    GameChannel.setHostCallHandler((method, args) => {
      seen.push([method, args]);
      return method === 'onGameReturned' ? 'ignored answer' : undefined;
    });
    // The wrapper awaits the handler, then returns null, so 'ignored answer' is dropped.
    expect(await tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 42 })).toBeNull();
    expect(await tp.callFromHost(GAME_CHANNEL, 'somethingNew')).toBeNull();
    expect(seen).toEqual([
      ['onGameReturned', { elapsedSeconds: 42 }],
      ['somethingNew', undefined],
    ]);
    GameChannel.setHostCallHandler(null);
    // Null is passed on unwrapped, leaving nothing to answer, so the call fails instead of
    // yielding null.
    await expect(tp.callFromHost(GAME_CHANNEL, 'onDeviceScreenOn')).rejects.toThrow();
  });
});
