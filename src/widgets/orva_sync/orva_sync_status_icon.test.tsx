// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { GameModel } from '../../models/game_model';
import { OrvaSyncConfig } from '../../models/orvasync_config';
import { SystemModel } from '../../models/system_model';
import type { SyncProviderApi } from '../../app_context/app_objects';
import { GameSyncStatus, SyncProviderStatus, type GameSyncState } from '../../sync/sync_provider';
import { argb } from '../../themes/color';
import { darkTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import { OrvaSyncStatusIcon, SyncColors, SyncGlyphs, _resolveStatus, willRender } from './orva_sync_status_icon';

/** A provider of the test's own: its status, error and per-game states are set by the test. */
function provider(fields: { status?: SyncProviderStatus; lastError?: string | null; isAuthenticated?: boolean; states?: Record<string, GameSyncStatus> } = {}) {
  // With no states given, every lookup returns null, which is the "no state record yet" case.
  const states = fields.states ?? {};
  // Only these four members exist; the double cast hides that from the type checker, so code that
  // starts reading another member gets undefined here.
  return {
    status: fields.status ?? SyncProviderStatus.connected,
    lastError: fields.lastError ?? null,
    isAuthenticated: fields.isAuthenticated ?? true,
    // Tests for the key and not the value, so a status that happens to be falsy still counts as a
    // record.
    getGameSyncState: (rom: string) => (rom in states ? ({ status: states[rom] } as GameSyncState) : null),
  } as unknown as SyncProviderApi;
}
/**
 * The `romname` must match the key used in the `states` tables below; otherwise a row would fall
 * back to the case without a record.
 */
const game = (cloudSyncEnabled = true) => new GameModel({ romname: 'mario.sfc', name: 'Mario', cloudSyncEnabled } as ConstructorParameters<typeof GameModel>[0]);
const G = SyncGlyphs;
const C = SyncColors;

afterEach(cleanup);

// The first rows fix the precedence by setting competing conditions together. Sync turned off for
// the game beats a running provider-wide sync, which beats both an error and an up-to-date game,
// and an error beats the game's own state. From the fourth row on, the provider is connected
// without an error, so the game's record, or its absence, decides.
describe('_resolveStatus', () => {
  it.each([
    ['sync off for the game wins over a provider-wide sync', game(false), provider({ status: SyncProviderStatus.syncing }), G.cloudOff, 'idle', false],
    ['a provider-wide sync', game(), provider({ status: SyncProviderStatus.syncing, lastError: 'x', states: { 'mario.sfc': GameSyncStatus.upToDate } }), G.sync, C.lightBlue, true],
    ['a provider error hides the game state', game(), provider({ lastError: 'boom', states: { 'mario.sfc': GameSyncStatus.upToDate } }), G.error, C.providerError, false],
    ['no state record yet', game(), provider(), G.sync, C.lightBlue, true],
    ['no save found', game(), provider({ states: { 'mario.sfc': GameSyncStatus.noSaveFound } }), G.noSave, 'idle', false],
    ['only on the device', game(), provider({ states: { 'mario.sfc': GameSyncStatus.localOnly } }), G.cloudUpload, C.orange, false],
    ['only in the cloud', game(), provider({ states: { 'mario.sfc': GameSyncStatus.cloudOnly } }), G.cloudDownload, C.lightBlue, false],
    ['in step', game(), provider({ states: { 'mario.sfc': GameSyncStatus.upToDate } }), G.checkCircle, C.upToDate, false],
    ['syncing this game', game(), provider({ states: { 'mario.sfc': GameSyncStatus.syncing } }), G.sync, C.lightBlue, true],
    ['sync disabled', game(), provider({ states: { 'mario.sfc': GameSyncStatus.disabled } }), G.cloudOff, 'idle', false],
    ['quota full', game(), provider({ states: { 'mario.sfc': GameSyncStatus.quotaExceeded } }), G.quotaFull, C.redAccent, false],
    ['failed', game(), provider({ states: { 'mario.sfc': GameSyncStatus.error } }), G.error, C.red, false],
  ])('%s', (_what, g, p, glyph, color, spins) => {
    // `toMatchObject` compares just these three fields, so the result may carry others without
    // failing.
    expect(_resolveStatus(g, p)).toMatchObject({ glyph, color, spins });
  });
});

describe('willRender', () => {
  // The id is compared with undefined instead of using `??`, because null is a case of its own:
  // `??` would turn it into 4 and the row without an id would test a valid system.
  const system = (fields: Partial<{ sync: boolean; folderName: string; screenscraperId: number | null }> = {}) =>
    new SystemModel({
      folderName: fields.folderName ?? 'snes',
      realName: 'X',
      screenscraperId: fields.screenscraperId === undefined ? 4 : fields.screenscraperId,
      orvasync: new OrvaSyncConfig(fields.sync ?? true),
    } as ConstructorParameters<typeof SystemModel>[0]);
  // Each row that expects false changes one thing from the first row, so a failure names the
  // condition that broke.
  it.each([
    ['a synced system, signed in', system(), provider(), true],
    ['sync off for the system', system({ sync: false }), provider(), false],
    ['the android apps', system({ folderName: 'android' }), provider(), false],
    ['the android games', system({ folderName: 'android_games' }), provider(), false],
    ['signed out', system(), provider({ isAuthenticated: false }), false],
    ['no ScreenScraper id', system({ screenscraperId: null }), provider(), false],
    ['a ScreenScraper id of 0', system({ screenscraperId: 0 }), provider(), false],
  ])('%s: %s', (_what, s, p, shown) => {
    // The provider comes first in the call, though the rows list the system first.
    expect(willRender(p, s)).toBe(shown);
  });

  it('draws nothing when it does not render, and turns only the sync glyph', () => {
    // Each call renders into a container of its own, so the three draws in this test can't find
    // each other's icons.
    const draw = (p: SyncProviderApi, s = system()) =>
      render(
        <ThemeDataContext.Provider value={darkTheme()}>
          <OrvaSyncStatusIcon game={game()} system={s} provider={p} size={16} color={argb(0xff, 1, 2, 3)} />
        </ThemeDataContext.Provider>,
      ).container;
    // Empty markup means that not even a wrapper element is left behind.
    expect(draw(provider(), system({ sync: false })).innerHTML).toBe('');
    // The default provider has no record for the game, which resolves to the turning sync glyph.
    expect(draw(provider()).querySelector('[data-sync-icon]')!.getAttribute('data-spins')).toBe('true');
    // The selector names the glyph as well: with a different one `querySelector` returns null and
    // the test fails before `data-spins` is read. The attribute is expected to be present with the
    // text "false", not left out.
    expect(draw(provider({ states: { 'mario.sfc': GameSyncStatus.upToDate } })).querySelector('[data-sync-icon="f0be"]')!.getAttribute('data-spins')).toBe('false');
  });
});
