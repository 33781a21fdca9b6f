// @vitest-environment happy-dom
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GAME_CHANNEL, PlatformException } from '../platform/types';
import { PlatformAppExit } from './app_exit';
import { ConfigService } from '../data/user_data/config_service';
import { LoggerService } from './logger_service';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The logger is reset before the platform is disposed, because its log file lies in that
  // platform's data folder.
  await LoggerService.resetInstance();
  await tp.dispose();
});

describe('PlatformAppExit', () => {
  // The last column is how often the page must close its own window. A null answer registers no
  // handler at all.
  it.each([
    ['the host takes the request: the host closes the window', () => true, 0],
    ['a runtime with no app run to end answers false: the page closes its own window', null, 1],
    ['the host fails the request: the page closes its own window', () => Promise.reject(new PlatformException('ERROR', 'no')), 1],
  ])('%s', async (_, answer, ownCloses) => {
    if (answer) tp.setHostMethod(GAME_CHANNEL, 'closeApp', answer);
    // Counts the calls without closing the test's own window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    PlatformAppExit.close();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(ownCloses));
    // A later round trip: the answer of the request is in by then.
    await tp.platform.device.info();
    // With 0 expected, the wait above passes at once, before any answer could arrive, so the count
    // is checked again here.
    expect(close).toHaveBeenCalledTimes(ownCloses);
  });

  it('has the log lines in the log file before the close request reaches the host', async () => {
    const { readFile } = await import('node:fs/promises');
    await LoggerService.instance.init(() => ConfigService.getLogFilePath());
    const logPath = `${tp.userDataDir}/app.log`;
    let logAtClose = '';
    // Reads the file at the moment of the request, so lines flushed only afterwards would be
    // missing from the copy.
    tp.setHostMethod(GAME_CHANNEL, 'closeApp', async () => {
      logAtClose = await readFile(logPath, 'utf8');
      return true;
    });
    LoggerService.instance.i('Settings: exit chosen');
    PlatformAppExit.close();
    await vi.waitFor(() => expect(logAtClose).toContain('AppExit: asking the platform to close the app'));
    expect(logAtClose).toContain('Settings: exit chosen');
  });
});
