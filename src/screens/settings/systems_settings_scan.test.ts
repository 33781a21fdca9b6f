// The systems page's rows after real scans of a ROM tree on disk (the page
// itself is drawn in systems_settings_content.test.tsx).
import * as path from 'node:path';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { useScanningHolder } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { _buildItems } from './systems_settings_content';

/**
 * Gives each test its own holder and library through bed().
 */
const bed = useScanningHolder();

it('a scan that detects one more system adds one row, hidden systems keep their switch off', async () => {
  const b = bed();
  // Builds the rows anew from the holder at each call, with title and value in one string, so the
  // same function reads the state before and after the scan.
  const rows = () =>
    _buildItems({ holder: b.holder, totalFavorites: 0, toggleHidden: async () => {}, t: (k) => k }).map((r) => `${r.title}:${r.value}`);
  await b.lib.files({ 'roms/snes/Mario.sfc': 'm', 'roms/gba/Metroid.gba': 'g' });
  await SqliteConfigRomFolders.addRomFolder(b.holder, path.join(b.lib.base, 'roms'));
  await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'gba');
  const before = rows();
  // The first three rows are not systems and stay out of the match.
  expect(before.slice(3)).toEqual(expect.arrayContaining(['Super Nintendo Entertainment System:true', 'Game Boy Advance:false']));

  // Written after the first reading, so the new row can come only from the scan below.
  await b.lib.files({ 'roms/Mega Drive/Sonic.md': 's' });
  await SqliteConfigScanning.scanSystems(b.holder);
  // The exact length catches a known system listed twice, which arrayContaining would let through.
  expect(rows()).toHaveLength(before.length + 1);
  expect(rows()).toEqual(expect.arrayContaining(['Mega Drive:true', 'Game Boy Advance:false']));
});
