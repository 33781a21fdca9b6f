/*
 * Checks that linkLibrary returns null and logs its reason when RomM is disconnected or a bulk
 * sync is under way.
 */
import { LoggerService } from '../services/logger_service';
import { RommProvider } from '../services/romm/romm_provider';
import { StandInRommSyncProvider } from './stand_ins';

let lines: string[];

beforeEach(async () => {
  await LoggerService.resetInstance();
  lines = [];
  // Colour codes are stripped so the captured lines compare as plain text.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void lines.push(String(t).replace(/\x1b\[[0-9;]*m/g, '')));
});

afterEach(() => vi.restoreAllMocks());

it('refuses the link pass while disconnected or while a bulk sync runs, saying why', async () => {
  const romm = new RommProvider();
  const owner = new StandInRommSyncProvider(romm);
  expect(await owner.linkLibrary(() => {})).toBeNull();
  // The connection is checked before the bulk sync, so the second refusal can be reached only once
  // connected.
  romm.status = 'connected';
  romm.bulkSync.phase = 'preparing';
  expect(await owner.linkLibrary(() => {})).toBeNull();
  expect(lines.filter((l) => l.includes('RomM link pass skipped')).map((l) => l.replace(/^\[I\]\s+/, ''))).toEqual([
    'RomM link pass skipped: disconnected',
    'RomM link pass skipped: a bulk ROM sync is running',
  ]);
  expect(owner.providerId).toBe('romm');
});
