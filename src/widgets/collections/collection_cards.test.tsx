// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../models/collections/collection_model';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { measureTextWidth } from '../text_measure';
import { NewCollectionCard, collectionToSystemInfo, fitCaptionStyle, newCollectionCardInfo } from './collection_cards';

let bed: DialogTestBed | null = null;

// Runs after each test, though only the last one opens a bed; the optional call covers the others.
// Setting the variable back to null keeps one bed from being torn down twice.
afterEach(() => {
  cleanup();
  bed?.teardown();
  bed = null;
});

describe('collection cards', () => {
  it('builds the card of a collection and of the new-collection entry', () => {
    // No color1 is given here, so the expected '#7C4DFF' is the default colour, while the absent
    // color2 stays null.
    const card = collectionToSystemInfo(new CollectionModel({ id: 'abc', name: 'Arcade', gameCount: 3, isSmart: true }), 4, ['/a.png']);
    expect([card.folderName, card.title, card.numOfRoms, card.color1, card.color2, card.customBackgroundPath, card.imageVersion, card.isSmartCollection, card.isRecentGame, card.coverPaths]).toEqual([
      'collection:abc', 'Arcade', 3, '#7C4DFF', null, null, 4, true, false, ['/a.png'],
    ]);
    const add = newCollectionCardInfo('New collection');
    expect([add.folderName, add.title, add.shortName, add.isRecentGame, add.isSmartCollection, add.coverPaths]).toEqual(['collections__new', 'New collection', 'New collection', false, false, []]);
  });

  it('fits a caption into two lines, shrinking down to 5 at most', () => {
    const fits = fitCaptionStyle({ fontSize: 10, letterSpacing: 1 }, 'NEW COLLECTION', 40, 200);
    expect([fits.fontSize, fits.letterSpacing]).toEqual([10, 1]);
    // Height is no limit here: two lines at size 10 need 2 * 10 * 1.15 = 23 of the 40. The
    // shrinking comes from the width, because "COLLECTION" alone must fit into 60.
    const shrunk = fitCaptionStyle({ fontSize: 10, letterSpacing: 1 }, 'NEW COLLECTION', 40, 60);
    expect(shrunk.fontSize).toBeLessThan(10);
    // Weight and family repeat the defaults fitCaptionStyle measures with, so this width is the
    // one it accepted.
    const font = { sizePx: shrunk.fontSize!, weight: 900, family: 'sans-serif', letterSpacingPx: shrunk.letterSpacing };
    expect(measureTextWidth('COLLECTION', font)).toBeLessThanOrEqual(60);
    // One unbreakable word is refused at every size tried, which leaves the floor of 5 and a
    // spacing of 1 * 5 / 10 = 0.5.
    const tiny = fitCaptionStyle({ fontSize: 10, letterSpacing: 1 }, 'AVERYLONGUNBREAKABLEWORDTHATNEVERFITS', 10, 20);
    expect([tiny.fontSize, tiny.letterSpacing]).toEqual([5, 0.5]);
    const style = { fontSize: 10 };
    // A box without height returns the very same style object, hence toBe.
    expect(fitCaptionStyle(style, 'X', 0, 100)).toBe(style);
  });

  it('draws the new-collection card and taps with the sound of its selection', async () => {
    bed = await createDialogTestBed();
    let taps = 0;
    bed.mount(<NewCollectionCard label="New collection" selected={false} onTap={() => taps++} />);
    const card = document.querySelector<HTMLElement>('[data-new-collection-card]')!;
    expect([card.dataset.selected, document.querySelector('[data-new-collection-caption]')?.textContent]).toEqual(['false', 'NEW COLLECTION']);
    // The tap handlers sit on the inner button element, not on the marked wrapper.
    await act(async () => void fireEvent.click(card.querySelector('[role="button"]')!));
    expect(taps).toBe(1);
  });
});
