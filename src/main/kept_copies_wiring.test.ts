/*
 * Checks that configuring the save history connects both the manage tab and the save-history view
 * to the kept copies, and that the returned call disconnects the tab. Every test starts with one
 * current save and two backups beside it on disk, then installs the wiring over a cloud provider.
 * The wiring sits in module-wide seams, so `undo` has to run before the next test.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameModel } from '../models/game_model';
import { KeptCopiesViewSeams } from '../screens/orva_sync_screen/kept_copies_state';
import { OrvaSyncProvider } from '../sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../sync/saves/orvasync_service';
import { putFile, setSyncFolders, useRetroArchDevice } from '../sync/test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../sync/test_fixtures/sync_library_fixture';
import { ManageTabSeams, NoKeptCopies } from '../widgets/games/game_settings/manage_tab_services';
import { configureKeptCopies } from './kept_copies_wiring';

const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda.sfc', name: 'Zelda', systemFolderName: 'snes' });
let service: OrvaSyncService;
let undo: () => void;

beforeEach(async () => {
  await setSyncFolders(lib(), 'snes', ['{RETROARCH_SAVES}']);
  const save = await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'NOW', Date.UTC(2025, 0, 3));
  // The same bytes as the save count too: the tab counts without comparing.
  await putFile(`${save}.cloud-20250104-000000.orvasync.bak`, 'NOW', Date.UTC(2025, 0, 4));
  // Differs in content from the current save, unlike the copy above.
  await putFile(`${save}.local-20250102-000000.orvasync.bak`, 'OLD', Date.UTC(2025, 0, 2));
  service = new OrvaSyncService();
  // Neither a running game nor a pending launch is reported to the kept copies service.
  undo = configureKeptCopies(new OrvaSyncProvider(service), { isSessionActive: false, isLaunchPending: false });
});

afterEach(() => {
  undo();
  service.dispose();
});

describe('configureKeptCopies', () => {
  it("offers the save history for both providers, counts a game's copies, and is taken out again", async () => {
    const tab = ManageTabSeams.value.keptCopies;
    expect(['orvasync', 'romm', 'none'].map((id) => tab.offeredFor(id))).toEqual([true, true, false]);
    // The tab adds up the copies of all groups without comparing them with the save, so both
    // backups count.
    expect(await tab.count(zelda)).toBe(2);
    // This length is the number of groups returned for the game, not of copies.
    expect(await KeptCopiesViewSeams.value.copies().forGame(zelda)).toHaveLength(1);
    undo();
    expect(ManageTabSeams.value.keptCopies).toBe(NoKeptCopies);
    // Already undone above, so the shared clean-up gets an empty call instead of a second undo.
    undo = () => undefined;
  });
});
