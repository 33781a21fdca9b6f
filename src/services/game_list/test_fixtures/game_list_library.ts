// The library of the game list tests: a database file made by the app's own
// creation code, filled from game_list.sql, with every statement recorded.
import { SystemModel } from '../../../models/system_model';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';

export const SYSTEMS = {
  snes: new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' }),
  nes: new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' }),
  md: new SystemModel({ id: 'md', folderName: 'megadrive', realName: 'Mega Drive' }),
  psx: new SystemModel({ id: 'psx', folderName: 'psx', realName: 'PlayStation' }),
  android: new SystemModel({ id: 'android', folderName: 'android', realName: 'Android Apps' }),
  all: new SystemModel({ id: 'all', folderName: 'all', realName: 'All Games' }),
  favorites: new SystemModel({ id: 'favorites', folderName: 'favorites', realName: 'Favorites' }),
};

export function openGameListLibrary(): Promise<FixtureLibrary> {
  return openFixtureLibrary({ script: new URL('./game_list.sql', import.meta.url), recordStatements: true });
}
