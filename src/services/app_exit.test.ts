// @vitest-environment happy-dom
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GAME_CHANNEL, PlatformException } from '../platform/types';
import { PlatformAppExit } from './app_exit';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await tp.dispose();
});

describe('PlatformAppExit', () => {
  it.each([
    ['the host takes the request: the host closes the window', () => true, 0],
    ['a runtime with no app run to end answers false: the page closes its own window', null, 1],
    ['the host fails the request: the page closes its own window', () => Promise.reject(new PlatformException('ERROR', 'no')), 1],
  ])('%s', async (_, answer, ownCloses) => {
    if (answer) tp.setHostMethod(GAME_CHANNEL, 'closeApp', answer);
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    PlatformAppExit.close();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(ownCloses));
    // A later round trip: the answer of the request is in by then.
    await tp.platform.device.info();
    expect(close).toHaveBeenCalledTimes(ownCloses);
  });
});
