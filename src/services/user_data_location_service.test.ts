import { UserDataLocationService, cardOf, userDataFolderOnSameCard } from './user_data_location_service';

const TREE = 'content://com.android.externalstorage.documents/tree/';

describe('safUriToRealPath', () => {
  it.each([
    [TREE + 'primary%3AGames%2FROMs', '/storage/emulated/0/Games/ROMs'],
    [TREE + '1A2B-3C4D%3A', '/storage/1A2B-3C4D'],
    [TREE + 'primary%3AROMs/document/primary%3AROMs%2Fsnes%2Fgame.sfc', '/storage/emulated/0/ROMs'],
    [TREE + 'primary%3A%2FGames%2F.%2FSNES', '/storage/emulated/0/Games/SNES'],
    // other providers, no colon, no tree segment, nothing after tree
    ['content://com.android.providers.downloads.documents/tree/primary%3AGames', null],
    [TREE + 'primaryGames', null],
    ['content://com.android.externalstorage.documents/document/primary%3AGames', null],
    [TREE, null],
    ['not a uri', null],
    // climbing out of /storage
    [TREE + 'primary%3AGames%2F..%2F..%2F..%2Fdata', null],
    [TREE + 'primary%3A%2E%2E%2Fx', null],
    [TREE + '..%3AGames', null],
    [TREE + 'a%2F..%2F..%2Fetc%3Ax', null],
    [TREE + '%3AGames', null],
    [TREE + 'primary%3AGames%5C..%5C..%5Cx', null],
    [TREE + '%E0%A4%A', null],
  ])('%s gives %j', (uri, expected) => {
    expect(UserDataLocationService.safUriToRealPath(uri)).toBe(expected);
  });
});

describe('SD card of a picked folder', () => {
  it.each([
    ['/storage/1A2B-3C4D/Games', '1A2B-3C4D'],
    ['/storage/emulated/0/Games', null],
    ['/storage/self/primary', null],
    ['/storage', null],
    ['/mnt/media_rw/1A2B-3C4D', null],
  ])('cardOf(%s) is %j', (path, expected) => {
    expect(cardOf(path)).toBe(expected);
  });

  it('offers the app folder on the same card only', () => {
    const appFolders = [
      '/storage/emulated/0/Android/data/com.brightquay.orvane/files',
      '/storage/9999-0000',
      '/storage/1A2B-3C4D/Android/data/com.brightquay.orvane/files',
    ];
    expect(userDataFolderOnSameCard('/storage/1A2B-3C4D/Games', appFolders)).toBe(
      '/storage/1A2B-3C4D/Android/data/com.brightquay.orvane/files/user-data',
    );
    expect(userDataFolderOnSameCard('/storage/9999-0000/Games', appFolders)).toBeNull();
    expect(userDataFolderOnSameCard('/storage/emulated/0/Games', appFolders)).toBeNull();
  });
});
