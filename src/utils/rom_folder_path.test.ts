/*
 * Runs the folder helpers over tables of tree URIs, plain paths and malformed texts, where a
 * refused input gives null, false or the text itself.
 */
import { isTransientPortalPath, romFolderLabel, safTreeKey } from './rom_folder_path';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AGames%2FROMs';

describe('ROM folder path helpers', () => {
  it.each([
    [TREE, 'com.android.externalstorage.documents|primary:Games/ROMs'],
    [`${TREE}/document/primary%3AGames%2FROMs%2Fsnes`, 'com.android.externalstorage.documents|primary:Games/ROMs'],
    ['content://com.android.externalstorage.documents/document/primary%3AROMs', null],
    ['content:///tree/primary%3AROMs', null],
    ['content://provider/tree/%E0%A4%A', null],
    ['/storage/emulated/0/ROMs', null],
    ['not a uri', null],
  ])('tree key of %s', (folder, key) => {
    // A document URI below the tree shares the tree's key, as only the segment after "tree" is
    // read. The cut-off escape %E0%A4%A makes decodeURIComponent throw, which ends as null.
    expect(safTreeKey(folder)).toBe(key);
  });

  it.each([
    [TREE, 'primary:Games/ROMs'],
    ['content://provider/tree/%E0%A4%A', 'content://provider/tree/%E0%A4%A'],
    ['/storage/emulated/0/ROMs', '/storage/emulated/0/ROMs'],
  ])('label of %s', (folder, label) => {
    expect(romFolderLabel(folder)).toBe(label);
  });

  it.each([
    ['/run/user/1000/doc/abc123/ROMs', true],
    ['/run/user/1000/doc', true],
    ['/run/flatpak/doc/abc/ROMs', true],
    ['/run/user/1000/documents', false],
    ['/home/run/user/1000/doc/x', false],
    ['', false],
  ])('transient portal path %s: %s', (path, transient) => {
    // "doc" must be followed by a slash or the end, so "documents" does not match.
    expect(isTransientPortalPath(path)).toBe(transient);
  });
});
