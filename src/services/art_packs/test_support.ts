// What the art pack tests share: a test platform, a fake clock, the console
// captured, and a local art-pack server named by both address preferences.
import { vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureAnswer, type FixtureRoute, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { resetClock, setClock, type FakeClock } from '../../utils/clock';
import { ORVAASSETS_API_URL_PREFERENCE, ORVAASSETS_CONTENT_URL_PREFERENCE, OrvaAssetsService } from '../art_pack_service';
import { ConfigService } from '../../data/user_data/config_service';
import { LoggerService } from '../logger_service';
import { MediaFileFacts } from '../media/media_file_facts';

export const json = (value: unknown): FixtureAnswer => ({ body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ArtPackRig<C extends FakeClock> {
  readonly tp: TestPlatform;
  readonly server: FixtureServer;
  readonly clock: C;
  /** Lines the logger printed. */
  readonly printed: string[];
  /** The art-pack cache folder of the user-data folder. */
  readonly cacheDir: string;
  /** Puts the process-wide pieces back and removes the platform; `beforeDispose` runs just before that. */
  close(beforeDispose?: () => Promise<void>): Promise<void>;
}

/** Starts the rig; `addresses` gives the api and content preferences from the server's base address. */
export async function startArtPackRig<C extends FakeClock>(
  clock: C,
  routes: Record<string, FixtureRoute> | undefined,
  addresses: (base: string) => [api: string, content: string],
): Promise<ArtPackRig<C>> {
  const tp = await createTestPlatform();
  setClock(clock);
  await LoggerService.resetInstance();
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  ConfigService.resetForTesting();
  OrvaAssetsService.resetForTesting();
  MediaFileFacts.instance.clear();
  const server = await startFixtureServer(routes);
  const [api, content] = addresses(server.base);
  await tp.platform.prefs.set(ORVAASSETS_API_URL_PREFERENCE, api);
  await tp.platform.prefs.set(ORVAASSETS_CONTENT_URL_PREFERENCE, content);
  return {
    tp,
    server,
    clock,
    printed,
    cacheDir: `${tp.userDataDir}/themes`,
    async close(beforeDispose) {
      vi.restoreAllMocks();
      OrvaAssetsService.resetForTesting();
      MediaFileFacts.instance.clear();
      resetClock();
      await server.close();
      await beforeDispose?.();
      await tp.dispose();
    },
  };
}

/** Runs the work to its end, moving fake time along while it waits. */
export async function drive<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await realPause(2);
    if (!done) await clock.advance(100);
  }
  return work;
}
