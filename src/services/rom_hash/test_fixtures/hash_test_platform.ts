// The set-up the ROM and disc hash tests share: the real host on a fresh
// profile for each test, a folder of their files in it, and the app log
// captured so a test can read the lines it caused.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { platform } from '../../../platform';
import { LoggerService } from '../../logger_service';

interface HashTestPlatform {
  /** This test's platform. */
  readonly tp: TestPlatform;
  /** This test's folder of ROM or disc files (empty at the start). */
  readonly dir: string;
  /** The log lines since the last call ("w|..." and so on). */
  logged(): string[];
}

/** Registers the per-test set-up and clean-up; read the fields inside tests only. */
export function useHashTestPlatform(folder: string): HashTestPlatform {
  let tp: TestPlatform | null = null;
  let dir = '';
  beforeEach(async () => {
    tp = await createTestPlatform();
    dir = `${tp.profileDir}/${folder}`;
    await platform().files.mkdir(dir, { recursive: true });
    LoggerService.instance.startCapture();
  });
  afterEach(async () => {
    LoggerService.instance.takeCapture();
    vi.restoreAllMocks();
    await tp?.dispose();
    tp = null;
  });
  return {
    get tp() {
      return tp!;
    },
    get dir() {
      return dir;
    },
    logged() {
      const lines = LoggerService.instance.takeCapture();
      LoggerService.instance.startCapture();
      return lines;
    },
  };
}
