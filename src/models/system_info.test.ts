/*
 * Tests the card of the systems screen as built from a catalogue system, as copied with a new
 * count, and as a source of numeric colours. The first two tests build their cards from the shared
 * `snes` model.
 */
import { SystemInfo } from './system_info';
import { SystemModel } from './system_model';

describe('system cards', () => {
  const snes = new SystemModel({
    id: 'snes',
    folderName: 'snes',
    realName: 'Super Nintendo',
    shortName: 'SNES',
    iconImage: 'assets/images/systems/snes-icon.png',
    romCount: 12,
    color1: '#FF0000',
    color2: '80FF0000',
    customBackgroundPath: '/bg.png',
    customLogoPath: '/logo.png',
    hideLogo: true,
    imageVersion: 3,
  });

  it('carries a system’s values, with its count as the label and its icon as an asset path', () => {
    const card = SystemInfo.fromSystemMetadata(snes);
    // The last five values are not taken from the system; they are the card constructor's own
    // defaults.
    expect(card).toMatchObject({
      imagePath: 'assets/images/systems/snes-icon.png',
      title: 'Super Nintendo',
      shortName: 'SNES',
      numOfRoms: 12,
      totalStorage: '12',
      folderName: 'snes',
      primaryFolderName: 'snes',
      customBackgroundPath: '/bg.png',
      customLogoPath: '/logo.png',
      hideLogo: true,
      imageVersion: 3,
      isRecentGame: false,
      isSmartCollection: false,
      game: null,
      gameLogoPath: null,
      coverPaths: [],
    });
    // Six digits gain a full alpha of ff; eight digits already begin with their alpha, here 80.
    expect([card.color1AsColor, card.color2AsColor]).toEqual([0xffff0000, 0x80ff0000]);
    // Without a leading `assets/`, the icon path gets `assets` put in front, its own slash joining
    // the two.
    expect(SystemInfo.fromSystemMetadata(new SystemModel({ iconImage: '/images/x.png' })).imagePath).toBe('assets/images/x.png');
  });

  it('copies with a new count and keeps the rest', () => {
    const card = SystemInfo.fromSystemMetadata(snes);
    const copy = card.copyWith({ numOfRoms: 4, totalStorage: '{count} left' });
    expect([copy.numOfRoms, copy.totalStorage, copy.title, copy.color2]).toEqual([4, '{count} left', 'Super Nintendo', '80FF0000']);
    // An omitted count falls back to the card's 12.
    expect(card.copyWith({ totalStorage: 'x' }).numOfRoms).toBe(12);
  });

  // Only six-digit text gains an alpha: 2A is read as plain 0x2a, leaving alpha 0.
  it.each([
    ['FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['2A', 0x0000002a],
    ['FF00GG', null],
    ['', null],
    [null, null],
  ])('reads the colour text %s', (text, argb) => {
    expect(new SystemInfo({ color1: text }).color1AsColor).toBe(argb);
  });
});
