// The details line of the search's rows names systems and platforms as a player knows them.
import { DatabaseGameModel } from '../../models/database_game_model';
import { RommRom } from '../../models/romm/romm_records';
import { _localDetails, _remoteDetails } from './search_result_rows';

/**
 * Puts the key in angle brackets, so a name that came through the look-up can be told from one
 * stored with the game.
 */
const lookup = (key: string) => `<${key}>`;

describe('search result details', () => {
  it('names the app-wide entries from the tables and other systems by their short name', () => {
    const track = DatabaseGameModel.fromJson({ filename: 'tune.mp3', rom_path: '/m/tune.mp3', system_folder_name: 'music', system_real_name: 'Music', system_short_name: 'Music' });
    const game = DatabaseGameModel.fromJson({ filename: 'a.sfc', rom_path: '/r/a.sfc', system_folder_name: 'snes', system_real_name: 'Super Nintendo', system_short_name: 'SNES', developer: 'Acme' });
    // The music entry has the stored short name 'Music', yet the looked-up name wins. The other
    // game keeps 'SNES'. Neither has a year, and missing parts leave no gap in the list.
    expect([_localDetails(track, lookup), _localDetails(game, lookup)]).toEqual([['<music>'], ['SNES', 'Acme']]);
  });

  it.each([
    ['the platform list names it', 'Super Nintendo Entertainment System', null, 'Super Nintendo Entertainment System'],
    ['the ROM names it', null, 'Super Famicom', 'Super Famicom'],
    ['no name is known', null, null, 'snes'],
  ])('shows a RomM platform by name where %s', (_, listed, own, shown) => {
    // The slug is the same in all three cases, so it may appear only when both names are null. A
    // listed name comes before the ROM's own.
    const rom = RommRom.fromJson({ id: 1, name: 'Quest', platform_id: 1, platform_slug: 'snes', platform_name: own, fs_size_bytes: 2048 });
    expect(_remoteDetails(rom, listed)[0]).toBe(shown);
  });
});
