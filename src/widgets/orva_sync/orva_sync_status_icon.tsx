// The per-game sync status glyph of the game views: how the game's saves
// stand with the active save-sync provider (in step, only here, only in the
// cloud, syncing, off, no save, quota full, failed). It resolves its look on
// every render; its hosts redraw it when what it draws from changes
// (`useActiveSyncLook`).
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { SyncManagerApi, SyncProviderApi as ISyncProvider } from '../../app_context/app_objects';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifierValues } from '../../utils/use_notifier';
import { argb, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { CodePointGlyph, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';
import type { SyncStatusIconProps } from '../games/game_view_services';
import { useTextDesignScale } from '../text_design_scale';

/** Code points of the looks (Material Symbols Rounded). */
export const SyncGlyphs = Object.freeze({
  cloudOff: 0xe2c1,
  sync: 0xe627,
  error: 0xf8b6,
  noSave: 0xf090,
  cloudUpload: 0xe2c3,
  cloudDownload: 0xe2c0,
  checkCircle: 0xf0be,
  quotaFull: 0xe1db,
});

export const SyncColors = Object.freeze({
  lightBlue: argb(0xff, 0x03, 0xa9, 0xf4),
  orange: argb(0xff, 0xff, 0x98, 0x00),
  red: argb(0xff, 0xf4, 0x43, 0x36),
  redAccent: argb(0xff, 0xff, 0x52, 0x52),
  grey: argb(0xff, 0x9e, 0x9e, 0x9e),
  providerError: argb(0xff, 0xe5, 0x3e, 0x3e),
  upToDate: argb(0xff, 0x79, 0xaa, 0x41),
});

/** One look: the glyph, its colour (`idle`: the idle colour, else `fallback`) and whether it turns. */
interface SyncLook {
  readonly glyph: number;
  readonly color: Argb | 'idle';
  /** The colour when no idle colour is given, for idle looks: the text colour or grey. */
  readonly fallback?: 'text' | 'grey';
  readonly spins: boolean;
}

const look = (glyph: number, color: SyncLook['color'], spins = false, fallback?: SyncLook['fallback']): SyncLook => ({ glyph, color, spins, fallback });
const SYNCING = look(SyncGlyphs.sync, SyncColors.lightBlue, true);

/** By `GameSyncStatus` value. */
const STATE_LOOKS: Readonly<Record<string, SyncLook>> = {
  noSaveFound: look(SyncGlyphs.noSave, 'idle', false, 'grey'),
  localOnly: look(SyncGlyphs.cloudUpload, SyncColors.orange),
  cloudOnly: look(SyncGlyphs.cloudDownload, SyncColors.lightBlue),
  upToDate: look(SyncGlyphs.checkCircle, SyncColors.upToDate),
  syncing: SYNCING,
  disabled: look(SyncGlyphs.cloudOff, 'idle', false, 'grey'),
  quotaExceeded: look(SyncGlyphs.quotaFull, SyncColors.redAccent),
  error: look(SyncGlyphs.error, SyncColors.red),
};

type ProviderView = Pick<ISyncProvider, 'status' | 'lastError' | 'isAuthenticated' | 'getGameSyncState'>;

/** The look of a game under a provider: the first rule that applies. */
export function _resolveStatus(game: Pick<GameModel, 'romname' | 'cloudSyncEnabled'>, provider: ProviderView): SyncLook {
  if (game.cloudSyncEnabled === false) return look(SyncGlyphs.cloudOff, 'idle', false, 'text');
  if (provider.status === 'syncing') return SYNCING;
  if (provider.lastError !== null && provider.lastError !== undefined) return look(SyncGlyphs.error, SyncColors.providerError);
  const state = provider.getGameSyncState(game.romname);
  if (!state) return SYNCING;
  return STATE_LOOKS[state.status] ?? SYNCING;
}

/** Whether the icon shows at all: sync on for the system, not the Android apps, signed in, a ScreenScraper id. */
export function willRender(provider: Pick<ISyncProvider, 'isAuthenticated'>, system: Pick<SystemModel, 'orvasync' | 'folderName' | 'screenscraperId'>): boolean {
  if (!system.orvasync.sync) return false;
  if (SystemFolderNames.isAndroidApps(system.folderName)) return false;
  if (!provider.isAuthenticated) return false;
  return system.screenscraperId !== null && system.screenscraperId !== 0;
}

/** What the icon of one game draws from under a provider, as one text. */
export function syncLookKey(provider: ProviderView & Pick<ISyncProvider, 'providerId'>, romname: string): string {
  const state = provider.getGameSyncState(romname);
  return [provider.providerId, provider.isAuthenticated, provider.status, provider.lastError != null, state?.status ?? '-'].join('|');
}

const NO_MANAGER = new ChangeNotifier();

/**
 * The active provider and the look key of one game under it: a host redraws its icon when either changes, so a
 * finished sync, a provider-wide sync or an error shows at once, while other games' changes cost nothing.
 */
export function useActiveSyncLook(manager: SyncManagerApi | null, romname: string | null): readonly [ISyncProvider | null, string] {
  return useNotifierValues(manager ?? NO_MANAGER, () => {
    const provider = manager?.active ?? null;
    return [provider, provider && romname !== null ? syncLookKey(provider, romname) : ''] as const;
  });
}

const cloud = 'M6.5 19 a4.5 4.5 0 0 1 -0.6 -8.96 a6.5 6.5 0 0 1 12.3 -1 a5 5 0 0 1 -0.7 9.96 Z';
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [SyncGlyphs.cloudOff, { shape: <><path d={cloud} />{inkStroke('M3 3 L21 21', 2)}</>, cut: <path d="M4.5 2 L22 19.5" stroke="#000" strokeWidth="1.4" /> }],
  [SyncGlyphs.sync, { shape: <>{inkStroke('M19 12 a7 7 0 0 1 -12.1 4.8 M5 12 a7 7 0 0 1 12.1 -4.8', 2.2)}<path d="M18.5 3.8 V9 H13.3 Z" /><path d="M5.5 20.2 V15 H10.7 Z" /></> }],
  [SyncGlyphs.error, { shape: <circle cx="12" cy="12" r="9.5" />, cut: <><rect x="11" y="6.5" width="2" height="7" rx="1" fill="#000" /><circle cx="12" cy="16.8" r="1.2" fill="#000" /></> }],
  [SyncGlyphs.noSave, { shape: <>{inkStroke('M5 4 H16 L19 7 V20 H5 Z', 2)}{inkStroke('M8 16 H16', 2)}</> }],
  [SyncGlyphs.cloudUpload, { shape: <path d={cloud} />, cut: <path d="M12 16.5 V10.5 M9.2 13 L12 10.2 L14.8 13" fill="none" stroke="#000" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" /> }],
  [SyncGlyphs.cloudDownload, { shape: <path d={cloud} />, cut: <path d="M12 9.5 V15.5 M9.2 13 L12 15.8 L14.8 13" fill="none" stroke="#000" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" /> }],
  [SyncGlyphs.checkCircle, { shape: <circle cx="12" cy="12" r="9.5" />, cut: <path d="M7.5 12.3 L10.6 15.3 L16.5 9.3" fill="none" stroke="#000" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /> }],
  [SyncGlyphs.quotaFull, { shape: <><rect x="3" y="5" width="18" height="14" rx="2.5" /></>, cut: <><rect x="5.5" y="7.5" width="13" height="9" rx="1" fill="#000" /><rect x="7" y="9" width="10" height="6" fill="#fff" /></> }],
]);

/** The glyph of a code point of the icon's set. */
function SyncGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} />;
}

interface OrvaSyncStatusIconProps extends SyncStatusIconProps {
  /** Space around the glyph, in design units. */
  readonly margin?: number;
}

/** `color` is the idle colour: the glyphs that report nothing wrong and nothing to do. */
export function OrvaSyncStatusIcon({ game, system, provider, size, color, margin }: OrvaSyncStatusIconProps) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  if (!willRender(provider, system)) return null;
  const resolved = _resolveStatus(game, provider);
  const ink = resolved.color !== 'idle' ? resolved.color : (color ?? (resolved.fallback === 'grey' ? SyncColors.grey : scheme.onSurface));
  // Only the sync glyph turns: one turn a second.
  const spin = resolved.spins && resolved.glyph === SyncGlyphs.sync;
  return (
    <span data-sync-icon={resolved.glyph.toString(16)} data-spins={String(spin)} style={{ display: 'inline-flex', margin: margin ? margin * r : undefined }}>
      <SyncGlyph codePoint={resolved.glyph} size={size} color={ink} style={spin ? { animation: 'orvane-sync-spin 1s linear infinite' } : undefined} />
      {spin ? <style>{'@keyframes orvane-sync-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style> : null}
    </span>
  );
}
