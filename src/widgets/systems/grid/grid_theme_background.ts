// The systems grid's art-pack backgrounds, image precaching and second-screen
// mirror. The pack's background of every entry is resolved once per pack
// change; the selected entry goes to the second screen after the first frame,
// on every selection, when the pack changes outside a scan, once when a scan
// ends, and when a second screen comes up.
import { useContext, useEffect, useRef, useState } from 'react';
import type { MediaPathProvider } from '../../../models/media/game_media_paths';
import type { SystemInfo } from '../../../models/system_info';
import { OrvaAssetsProviderContext } from '../../../providers/art_pack_provider';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { AppScopeContext } from '../../../app_context/app_scope';
import { OrvaAssetsService } from '../../../services/art_pack_service';
import { log } from '../../../services/logger_service';
import { ThemeProviderContext, useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { afterNextFrame } from '../../../utils/frame';
import { useNotifierValue } from '../../../utils/use_notifier';
import { precacheImage } from '../cached_image';
import { artIdentity } from '../system_card_art';
import { artKeyOf, gridSecondaryRecord } from './grid_secondary';

/**
 * Listened to when there is no pack provider or no settings, so that `useNotifierValue` is called
 * on each render whatever the context holds. Hooks may not be skipped.
 */
const NONE = new ChangeNotifier();
/**
 * One shared empty map. Going from no pack to no pack keeps the same identity and so causes no
 * state change.
 */
const EMPTY = new Map<string, string | null>();

interface ThemeBackgroundInputs {
  readonly cards: readonly SystemInfo[];
  readonly selectedIndex: number;
  readonly syncSecondaryDisplay: boolean;
  readonly themedBackgrounds: boolean;
  readonly performanceMode: boolean;
  readonly settings: SqliteConfigProvider | null;
  /**
   * A function, not a flag: the work below runs in later frames and in listeners, and has to ask
   * at that moment.
   */
  readonly shown: () => boolean;
}

/** The pack backgrounds by art key, and the second-screen work of the grid. */
export function useGridThemeBackground(inputs: ThemeBackgroundInputs): ReadonlyMap<string, string | null> {
  const packs = useContext(OrvaAssetsProviderContext);
  const scope = useContext(AppScopeContext);
  const themeProvider = useContext(ThemeProviderContext);
  const theme = useThemeData();
  // An empty folder name means that no pack is active.
  const packFolder = useNotifierValue<ChangeNotifier, string>(packs ?? NONE, () => packs?.activeTheme ?? '');
  const scanning = useNotifierValue<ChangeNotifier, boolean>(inputs.settings ?? NONE, () => inputs.settings?.isScanning ?? false);
  const [backgrounds, setBackgrounds] = useState<ReadonlyMap<string, string | null>>(EMPTY);
  // The pack whose backgrounds were last resolved. It starts as the empty name, so a start without
  // a pack already counts as loaded.
  const loadedPack = useRef('');
  // Starts at the current value: mounting outside a scan is not taken for a scan's end, while
  // mounting during one still notices when it ends.
  const wasScanning = useRef(scanning);
  // The last seen state of the second screen, kept to tell a screen that comes up from one that
  // was up already.
  const secondaryActive = useRef(false);

  // The newest inputs, rewritten on each render. The `work` object is built once and reads
  // everything through this ref; values captured directly would stay those of the first render.
  const live = useRef({ inputs, backgrounds, packFolder, theme, themeProvider, scope });
  live.current = { inputs, backgrounds, packFolder, theme, themeProvider, scope };

  // Built by a state initializer, so the object keeps its identity and the effects that list it as
  // a dependency do not run again because of it.
  const work = useState(() => {
    const media = (): MediaPathProvider | null => (live.current.scope?.objects.fileProvider as unknown as MediaPathProvider | undefined) ?? null;
    const state = () => live.current.inputs.settings?.secondaryState ?? null;
    return {
      loadThemeAssets(): ReadonlyMap<string, string | null> {
        const { inputs: i, packFolder: folder } = live.current;
        // A hidden view, a grid without themed backgrounds and an already loaded pack all keep the
        // current map. In the first two cases `loadedPack` is left alone, so a later call can
        // still load the pack.
        if (!i.shown() || !i.themedBackgrounds || folder === loadedPack.current) return live.current.backgrounds;
        loadedPack.current = folder;
        let next: ReadonlyMap<string, string | null> = EMPTY;
        if (folder !== '') {
          // The recent game and entries without an art key are left out, and the set makes two
          // entries with the same key cost one lookup.
          const keys = new Set(i.cards.filter((c) => !c.isRecentGame).map(artKeyOf).filter((k): k is string => !!k));
          // A key without a background stays in the map with whatever the service returned, so its
          // absence is not looked up again for this pack.
          next = new Map([...keys].map((key) => [key, OrvaAssetsService.resolveBackgroundPathSync(folder, key)]));
        }
        // Replacing one empty map by another would only cost a render, so that case is skipped.
        if (next !== live.current.backgrounds && (next.size > 0 || live.current.backgrounds.size > 0)) {
          // The ref is written before the state because callers go on to
          // `updateSecondaryScreenName` or `precache` in the same frame, before React has rendered
          // the new state.
          live.current.backgrounds = next;
          setBackgrounds(next);
        }
        return live.current.backgrounds;
      },
      updateSecondaryScreenName(): void {
        const { inputs: i, backgrounds: map, theme: t, themeProvider: tp } = live.current;
        const shared = state();
        const entry = i.cards[i.selectedIndex];
        // An empty grid or an index past the last card gives no entry, and the second screen then
        // keeps what it shows.
        if (!i.syncSecondaryDisplay || !shared || !entry) return;
        const files = media();
        // The shift by zero turns a signed 32-bit colour into an unsigned one: opaque black as
        // -16777216 becomes 4278190080.
        const look = { backgroundColor: t.scaffoldBackgroundColor >>> 0, isOled: tp?.themeName === 'oled' };
        // A failure here is logged and goes no further, so the grid keeps working without the
        // second screen.
        try {
          const record = gridSecondaryRecord(entry, map, files ?? NO_MEDIA, look);
          (shared as unknown as { updateState(fields: Readonly<Record<string, unknown>>): void }).updateState(record);
        } catch (error) {
          log().w('SystemCardGridView: second screen not updated', { error });
        }
      },
      // Acts on the change from inactive to active only: the states false, true, true lead to one
      // update. The update itself writes to the shared record, so reacting to each notification
      // could feed itself.
      onSecondaryStateChanged(): void {
        const i = live.current.inputs;
        if (!i.shown() || !i.syncSecondaryDisplay) return;
        const active = state()?.data?.isSecondaryActive ?? false;
        const cameUp = active && !secondaryActive.current;
        secondaryActive.current = active;
        if (cameUp) work.updateSecondaryScreenName();
      },
      precache(): void {
        const { inputs: i, backgrounds: map } = live.current;
        if (!i.shown() || i.performanceMode) return;
        const files = media();
        // Also narrows the type for the calls below. Without a media provider no path counts as
        // existing, and nothing is precached.
        const exists = (path: string | null | undefined): path is string => !!path && (files?.hasFile(path) ?? false);
        for (const card of i.cards) {
          if (card.isRecentGame) {
            if (exists(card.gameLogoPath)) precacheImage(card.gameLogoPath, artIdentity(card.gameLogoPath, card.imageVersion), 256);
            if (exists(card.customBackgroundPath)) precacheImage(card.customBackgroundPath, artIdentity(card.customBackgroundPath, card.imageVersion), 1024);
            continue;
          }
          const key = artKeyOf(card);
          // An empty custom path falls through to the pack's background, as it does in
          // `gridSecondaryRecord`.
          const background = card.customBackgroundPath || (key ? map.get(key) : null);
          if (exists(background)) precacheImage(background, artIdentity(background, card.imageVersion), 512);
          if (exists(card.customLogoPath)) precacheImage(card.customLogoPath, artIdentity(card.customLogoPath, card.imageVersion), 512);
        }
      },
    };
  })[0];

  // After the first frame: the pack, the second screen's state, the selection, the precaching.
  useEffect(
    () =>
      afterNextFrame(() => {
        // The view may have gone before the frame came. The pack is loaded first because the
        // second screen and the precaching both read its map.
        if (!live.current.inputs.shown()) return;
        work.loadThemeAssets();
        work.onSecondaryStateChanged();
        work.updateSecondaryScreenName();
        work.precache();
      }),
    [work],
  );

  // The shared record's listener, for the view's whole life.
  const shared = inputs.syncSecondaryDisplay ? (inputs.settings?.secondaryState ?? null) : null;
  // Subscribes again only when the shared record itself is replaced, and takes the listener off
  // the old one.
  useEffect(() => {
    if (!shared) return;
    const listener = () => work.onSecondaryStateChanged();
    shared.addListener(listener);
    return () => shared.removeListener(listener);
  }, [shared, work]);

  // A pack change: its backgrounds, then (outside a scan) the second screen; a scan's end: both once.
  useEffect(() => {
    // True only in the run where scanning went from true to false. The ref has to be updated
    // before the early return below, or the next run would compare with an outdated state.
    const scanEnded = wasScanning.current && !scanning;
    wasScanning.current = scanning;
    if (packFolder === loadedPack.current && !scanEnded) return;
    return afterNextFrame(() => {
      work.loadThemeAssets();
      // A pack change during a scan loads the backgrounds at once, but the second screen waits for
      // the run that sees the scan end.
      if (!scanning || scanEnded) work.updateSecondaryScreenName();
    });
  }, [packFolder, scanning, work]);

  // Every selection goes to the second screen.
  const first = useRef(true);
  // The first run is skipped because the first-frame effect already sends the starting selection.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    work.updateSecondaryScreenName();
  }, [inputs.selectedIndex, work]);

  return backgrounds;
}

/**
 * Used when there is no file provider. With `hasFile` false, the record of a recent game clears
 * its fanart and wheel instead of naming files.
 */
const NO_MEDIA: MediaPathProvider = {
  isInitialized: false,
  getMediaDirectoryPath: () => '',
  getMediaPath: () => '',
  getVideoPath: () => '',
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};
