/*
 * Checks the helpers around the discovery cards without drawing them. Tiles are built from a
 * made-up board and turned into footer text and card records, so both readings of the same tile
 * can be compared. Caption heights are checked as plain numbers. The image lookup runs on real
 * files in a temporary folder, because its answer depends on what the file index has listed
 * beforehand.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { captionHeight, discoveryFirstExistingImage } from './discovery_card';
import { buildDiscoveryTiles } from './discovery_mosaic';
import { _cardsFor, footerText } from './discovery_storefront';
import { board, entry } from './discovery_test_support';

describe('footer text and card entries', () => {
  it('names the game and its system, the placeholder by its message', () => {
    // The sparse board has a single pick, so the second tile has no game and stands as the
    // placeholder.
    const tiles = buildDiscoveryTiles(board([entry('gotw', 'Hero')], { sparse: true }));
    expect(footerText(tiles[0]!)).toEqual({ label: 'Hero', system: 'SNES' });
    expect(footerText(tiles[1]!)).toEqual({ label: 'Scrape more of your library to unlock hidden gems', system: '' });
    // For the placeholder the card takes its title from the label, while the footer above prefers
    // the longer message.
    expect(_cardsFor(tiles).map((c) => [c.title, c.isRecentGame])).toEqual([
      ['Hero', true],
      ['Hidden Gem', false],
    ]);
  });

  it('gives a hero card spanning two columns the caption strip of its neighbours', () => {
    // A hero card 400 wide covers two columns, so its caption is reckoned from 200, the width of
    // one column.
    expect(captionHeight(400, 1, true)).toBe(captionHeight(200, 1, false));
    // A narrow card is held at 32 and a wide one at 52; with a scale of 2 the hero's strip is 64,
    // twice the lower bound.
    expect([captionHeight(50, 1, false), captionHeight(1000, 1, false), captionHeight(400, 2, true)]).toEqual([32, 52, 64]);
  });
});

describe('discoveryFirstExistingImage', () => {
  let tp: TestPlatform;
  let dir: string;
  beforeEach(async () => {
    tp = await createTestPlatform();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'discovery-media-'));
  });
  afterEach(async () => {
    await tp.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('takes the first candidate the file-facts index holds, none before the folders are listed', async () => {
    for (const kind of ['fanarts', 'screenshots', 'box2d']) await fs.mkdir(path.join(dir, kind));
    await fs.writeFile(path.join(dir, 'screenshots', 'Hero.png'), 'shot');
    await fs.writeFile(path.join(dir, 'box2d', 'Hero.png'), 'box');
    // The empty path stands first and the fanart file is not created, so index 2, the screenshot,
    // is the first real hit; the box image at index 3 exists too but comes later.
    const candidates = ['', ...['fanarts', 'screenshots', 'box2d'].map((kind) => path.join(dir, kind, 'Hero.png'))];
    const facts = new MediaFileFacts();
    // The files are already on disk here, yet the answer is null: the lookup asks the index and
    // not the disk.
    expect(discoveryFirstExistingImage(candidates, facts)).toBeNull();
    await facts.loadFolders(['fanarts', 'screenshots', 'box2d'].map((kind) => path.join(dir, kind)));
    expect(discoveryFirstExistingImage(candidates, facts)).toBe(candidates[2]);
    expect(discoveryFirstExistingImage([candidates[1]!], facts)).toBeNull();
  });
});
