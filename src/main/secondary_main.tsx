// The second engine's entry (`subDisplay`): it prepares only what the second
// screen needs (the settings row read through a database connection of its
// own, the sounds, the interface language) and runs the second screen. None
// of the main engine's start-up: no storage wait, no log file, no providers,
// no scan; everything else arrives through the shared record.
import { appLocale } from '../l10n/app_locale';
import { builtInTableEntries } from '../l10n/string_tables';
import { CustomSfx, type CustomSfxMap } from '../models/custom_sfx';
import { SqliteService } from '../data/datasources/sqlite_service';
import { platform } from '../platform';
import { secondaryDockServices } from '../screens/secondary_screen/dock_state';
import { SecondaryScreen } from '../screens/secondary_screen/secondary_screen';
import type { SecondaryPreviewPlayer, SecondaryScreenDeps, SecondarySfxTarget } from '../screens/secondary_screen/secondary_screen_state';
import { ConfigService } from '../data/user_data/config_service';
import { SecondaryAppsService } from '../services/secondary_display/secondary_apps_service';
import { SecondaryDisplayState } from '../services/secondary_display/secondary_display_state';
import { SfxService } from '../services/sfx_service';
import { ImageCache } from '../utils/image_cache';
import { HtmlVideoPreviewPlayer } from '../widgets/games/details/preview_player';
import { deviceLocaleText } from '../screens/startup/startup_language';
import { nextFrame, type BrowserRootView } from './root_view';

/** What the second screen starts with, from the settings row or its fallbacks. */
interface SecondaryStartConfig {
  readonly language: string;
  readonly themeName: string | null;
  readonly use12HourClock: boolean;
}

type Row = Readonly<Record<string, unknown>>;

const FALLBACK: SecondaryStartConfig = { language: 'en', themeName: null, use12HourClock: false };

function textOf(row: Row | null, column: string): string | null {
  const value = row?.[column];
  return value === null || value === undefined ? null : String(value);
}

/** The column's whole number read through its text form; `fallback` when missing or not a whole number. */
function intOf(row: Row | null, column: string, fallback: number): number {
  const text = textOf(row, column)?.trim();
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : fallback;
}

function realOf(row: Row | null, column: string, fallback: number): number {
  const text = textOf(row, column)?.trim();
  if (!text) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** The sound service as the entry configures it. */
type SecondarySfxSettings = Pick<SecondarySfxTarget, 'setEnabled' | 'setVolume' | 'setCustomSounds'>;

/**
 * Reads the settings row and applies its sound settings; any failure is one debug line, and what was not read by
 * then keeps its fallback (the sound service its own defaults).
 */
export async function readSecondaryConfig(
  readRow: () => Promise<Row | null>,
  sfx: SecondarySfxSettings,
  debug: (line: string) => void = (line) => console.debug(line),
): Promise<SecondaryStartConfig> {
  let config = FALLBACK;
  try {
    const row = await readRow();
    const language = textOf(row, 'app_language') ?? 'en';
    config = { language: language === '' ? 'en' : language, themeName: textOf(row, 'theme_name'), use12HourClock: intOf(row, 'use_12_hour_clock', 0) === 1 };
    sfx.setEnabled(intOf(row, 'sfx_enabled', 1) === 1);
    sfx.setVolume(realOf(row, 'sfx_volume', 0.75));
    const custom: CustomSfxMap = CustomSfx.decode(row?.['custom_sfx'] ?? null);
    await sfx.setCustomSounds(custom);
  } catch (error) {
    debug(`Secondary display could not load saved config: ${error instanceof Error ? error.message : String(error)}`);
  }
  return config;
}

/** A preview of a local file in the page's video element; `/file` addresses carry the media revision. */
class SecondaryVideoPlayer extends HtmlVideoPreviewPlayer implements SecondaryPreviewPlayer {
  constructor(path: string, mediaRevision: number) {
    super(path);
    // A file rewritten under the same path is read again once the revision moves.
    if (mediaRevision > 0) this.element.src = `${platform().files.fileUrl(path)}&rev=${mediaRevision}`;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }
}

/** The second screen's services of this engine. */
function secondaryScreenDeps(): SecondaryScreenDeps {
  const sfx = SfxService.instance;
  return {
    record: SecondaryDisplayState.instance,
    screenOn: SecondaryAppsService.deviceScreenOn,
    listenForScreenState: () => SecondaryAppsService.listenForScreenState(),
    isDisplayOn: () => SecondaryAppsService.isDisplayOn(),
    createPlayer: (path, revision) => new SecondaryVideoPlayer(path, revision),
    sfx,
    language: appLocale,
    clearImages: () => {
      ImageCache.instance.clear();
      ImageCache.instance.clearLiveImages();
    },
    nextFrame,
    dock: secondaryDockServices,
  };
}

/** The second engine's entry: runs once per start of the engine. */
export async function subDisplay(root: BrowserRootView): Promise<void> {
  console.debug('--- [SECONDARY ENGINE] subDisplay signal received ---');
  // Previews play in the page's own video element: there is no backend to register.
  // The sounds follow the device screen as the host reports it to this engine.
  SfxService.configure({ isScreenOn: () => SecondaryAppsService.deviceScreenOn.value });
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  const config = await readSecondaryConfig(() => SqliteService.getUserConfig(), SfxService.instance);
  await appLocale.start({ entries: builtInTableEntries(), startLanguage: config.language, deviceLocale: deviceLocaleText() });
  root.show(<SecondaryScreen themeName={config.themeName} use12HourClock={config.use12HourClock} deps={secondaryScreenDeps()} />);
}
