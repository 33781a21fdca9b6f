// The screens that stand alone without the app root: the splash while the app
// starts, the storage error screen when the user-data folder cannot be used or
// holds a library file of a newer release, and the screen of a page whose
// session a newer window took over. They wear the theme cached at the last run
// and speak the device's language, because the database and the localisation
// engine do not exist yet (after a take-over: the language in use, if any).
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { UserDataProblem } from '../../data/user_data/config_service';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity } from '../../themes/color';
import { StartupThemeCache, StartupThemeColors } from '../../themes/startup_theme_cache';
import { applyThemeToElement } from '../../themes/theme_css';
import { installThemeStyles } from '../../themes/anta_font';
import { AppThemes } from '../../themes/app_themes';
import { appLocale, tr } from '../../l10n/app_locale';
import { FONT_STACK } from '../../themes/theme_css';
import { ThemeDataContext } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { BrandLogo } from '../../widgets/brand/brand_logo';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { KeyButton, LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { ScaleDownToFit } from './scale_down';
import { SplashStatusLayout, splashScale, splashTextScale, useScreenSize } from './splash_status_layout';
import { startupString } from './startup_language';
import { startupThemeData } from './startup_theme';
import { knownSeedScheme, seedSchemeRoles } from '../../themes/seed_scheme';

/** The sound-effect switch as the start-up screens use it. */
interface SoundEffectSwitch {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
}

let startupSounds: SoundEffectSwitch | null = null;

export const LOADING_REVEAL_MS = 1500;
const STORAGE_ERROR_LAYER = 'startup_storage_error';
const SESSION_TAKEN_OVER_LAYER = 'session_taken_over';
const LOADING_FADE_MS = 400;
const RED_ACCENT = 0xffff5252;

interface StartupScaffoldProps {
  readonly builder: (colors: StartupThemeColors, s: number, t: number) => ReactNode;
  readonly useSplashLayout: boolean;
  readonly onKey?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly testId: string;
  /** Colours to wear instead of the cached ones. */
  readonly colors?: StartupThemeColors;
}

/** The frame of the start-up screens: their own theme, the logo or the splash layout, a key-taking focus node. */
function StartupScaffold({ builder, useSplashLayout, onKey, testId, colors: given }: StartupScaffoldProps) {
  // Colours the start-up already read are worn from the first frame.
  const [loaded, setColors] = useState<StartupThemeColors>(() => StartupThemeCache.lastLoaded ?? StartupThemeColors.defaults);
  const colors = given ?? loaded;
  const root = useRef<HTMLDivElement | null>(null);
  const focus = useRef<HTMLDivElement | null>(null);
  const screen = useScreenSize();
  const s = splashScale(screen);
  const t = splashTextScale(screen);

  useEffect(() => {
    // Colours read before the screen showed are the cache's: no second read.
    if (given || StartupThemeCache.lastLoaded) return;
    let shown = true;
    void StartupThemeCache.load().then((cached) => {
      if (shown) setColors(cached);
    });
    return () => {
      shown = false;
    };
  }, [given]);

  // Colours the start-up did not read (their seed has no scheme yet) wear the default one until it is made.
  const [schemes, schemeMade] = useState(0);
  useEffect(() => {
    const dark = colors.brightness === 'dark';
    if (knownSeedScheme(colors.primary, dark)) return;
    let shown = true;
    seedSchemeRoles(colors.primary, dark).then(
      () => shown && schemeMade((n) => n + 1),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [colors]);
  const theme = useMemo(() => startupThemeData(colors), [colors, schemes]);
  useLayoutEffect(() => {
    if (root.current) installThemeStyles(root.current.ownerDocument);
    if (root.current) applyThemeToElement(root.current, theme, AppThemes.getCustomColors({ chosenThemeName: null, theme }));
  }, [theme]);

  useEffect(() => {
    if (onKey) focus.current?.focus();
  }, [onKey]);

  const content = builder(colors, s, t);
  const body = useSplashLayout ? (
    <SplashStatusLayout>{content}</SplashStatusLayout>
  ) : (
    <ScaleDownToFit>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrandLogo width={300 * s} brightness={colors.brightness} />
        {content}
      </div>
    </ScaleDownToFit>
  );

  return (
    <div
      ref={root}
      data-testid={testId}
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        background: toCss(colors.background),
        color: toCss(colors.foreground),
        fontFamily: FONT_STACK,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      <div
        ref={focus}
        tabIndex={onKey ? -1 : undefined}
        onKeyDown={onKey}
        style={{ width: '100%', height: '100%', outline: 'none' }}
      >
        {/* The screen's own theme is the one in effect for the views below, the logos included. */}
        <ThemeDataContext.Provider value={theme}>{body}</ThemeDataContext.Provider>
      </div>
    </div>
  );
}

/** The splash of the start: only the logo, then after 1.5 s a line saying what it waits for. */
export function StartupLoadingApp() {
  const [showMessage, setShowMessage] = useState(false);

  useEffect(() => {
    const clock = getClock();
    const timer = clock.setTimeout(() => setShowMessage(true), LOADING_REVEAL_MS);
    return () => clock.clearTimeout(timer);
  }, []);

  return (
    <StartupScaffold
      testId="startup-loading"
      useSplashLayout
      builder={(colors, s, t) => (
        <div
          data-testid="startup-loading-message"
          data-shown={showMessage ? 'true' : 'false'}
          style={{
            textAlign: 'center',
            fontFamily: FONT_STACK,
            fontSize: 14 * t,
            marginTop: 8 * s,
            color: toCss(withOpacity(colors.foreground, 0.6)),
            opacity: showMessage ? 1 : 0,
            transition: `opacity ${LOADING_FADE_MS}ms`,
          }}
        >
          {startupString('startup_loading')}
        </div>
      )}
    />
  );
}

interface StartupButtonProps {
  /** The screen's layer and the key of its table the button is drawn from: its glyph and word, and a tap runs the key. */
  readonly layer: string;
  readonly button: KeyButton;
  readonly id: string;
  /** The screen's main choice, drawn filled. */
  readonly raised: boolean;
  readonly colors: StartupThemeColors;
  readonly s: number;
  readonly t: number;
}

function buttonGlyphColor(colors: StartupThemeColors, raised: boolean): number {
  return raised ? colors.effectiveChrome.onTertiary : colors.foreground;
}

/** A choice of a start-up screen, drawn from its key: the key's glyph and word, clickable; nothing while the key has no use. */
function StartupButton({ layer, button, id, raised, colors, s, t }: StartupButtonProps) {
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  if (entry === null) return null;
  const chrome = colors.effectiveChrome;
  return (
    <button
      type="button"
      data-testid={id}
      {...hintMarks(layer, entry, live)}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void tapHint(layer, button)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8 * s,
        padding: `${8 * s}px ${16 * s}px`,
        margin: 6 * s,
        border: 'none',
        borderRadius: chrome.radiusInternal * s,
        background: raised ? toCss(chrome.tertiary) : 'transparent',
        color: raised ? toCss(chrome.onTertiary) : toCss(colors.foreground),
        fontFamily: FONT_STACK,
        fontSize: 15 * t,
        cursor: 'pointer',
      }}
    >
      <KeyGlyphs layer={layer} button={button} live={live} size={20 * s} color={buttonGlyphColor(colors, raised)} />
      {entry.label}
    </button>
  );
}

/**
 * What the storage error screen reports: a user-data folder problem, or a library file from a newer release, one
 * that cannot be read, one that opens but is damaged inside, or a folder whose library cannot be written.
 */
export const StartupStorageProblem = {
  ...UserDataProblem,
  databaseTooNew: 'databaseTooNew',
  databaseUnreadable: 'databaseUnreadable',
  databaseDamaged: 'databaseDamaged',
  folderReadOnly: 'folderReadOnly',
} as const;
export type StartupStorageProblem = (typeof StartupStorageProblem)[keyof typeof StartupStorageProblem];

const PROBLEM_MESSAGE_KEYS: Record<StartupStorageProblem, string> = {
  folderMissing: 'startup_storage_folder_missing',
  volumeMissing: 'startup_storage_unavailable',
  databaseTooNew: 'startup_storage_database_too_new',
  databaseUnreadable: 'startup_storage_database_unreadable',
  databaseDamaged: 'startup_storage_database_damaged',
  folderReadOnly: 'startup_storage_folder_read_only',
};

export interface StartupStorageErrorAppProps {
  readonly path: string | null;
  readonly onRetry: () => void;
  /** None where the folder in use is the default one already: the choice is not offered. */
  readonly onUseDefault: (() => void) | null;
  readonly problem: StartupStorageProblem;
  readonly onStartEmpty: () => void;
  readonly createFailed: boolean;
}

/** Shown when the user-data folder or its library file cannot be used; offers retry, the default folder, or an empty folder. */
export function StartupStorageErrorApp(props: StartupStorageErrorAppProps) {
  const { path, problem, createFailed } = props;
  const latest = useRef(props);
  latest.current = props;
  const startEmpty = problem === UserDataProblem.folderMissing ? () => latest.current.onStartEmpty() : null;
  const hasStartEmpty = startEmpty !== null;

  // Sounds stay off while the screen shows.
  useEffect(() => {
    const sounds = startupSounds ?? SfxService.instance;
    const wasEnabled = sounds.enabled;
    sounds.setEnabled(false);
    return () => sounds.setEnabled(wasEnabled);
  }, []);

  const useDefault = () => latest.current.onUseDefault?.();
  const keys: LayerKey[] = [
    { button: 'a', label: startupString('startup_storage_retry'), run: () => latest.current.onRetry() },
    { button: 'b', label: startupString('startup_storage_use_default'), run: useDefault, drawn: props.onUseDefault !== null },
    // Start is a second key for B's choice, named by B's hint.
    { button: 'start', label: startupString('startup_storage_use_default'), run: useDefault, drawn: props.onUseDefault !== null, namedBy: 'b' },
    { button: 'west', label: startupString('startup_storage_start_empty'), run: () => startEmpty?.(), drawn: hasStartEmpty },
  ];
  useGamepadLayer(
    STORAGE_ERROR_LAYER,
    { playSelectSound: false, allowRepeat: false },
    { keys },
  );

  const onKey = useMemo(
    () => (event: KeyboardEvent<HTMLDivElement>) => {
      const key = event.key;
      if (key === ' ' || key === 'Select' || key === 'GameButtonA') {
        event.preventDefault();
        latest.current.onRetry();
      } else if (key === 'GameButtonB') {
        const useDefault = latest.current.onUseDefault;
        if (!useDefault) return;
        event.preventDefault();
        useDefault();
      } else if (key === 'x' || key === 'X' || key === 'GameButtonX') {
        if (latest.current.problem !== UserDataProblem.folderMissing) return;
        event.preventDefault();
        latest.current.onStartEmpty();
      }
    },
    [],
  );

  return (
    <StartupScaffold
      testId="startup-storage-error"
      useSplashLayout={false}
      onKey={onKey}
      builder={(colors, s, t) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 560 * s, marginTop: 24 * s, textAlign: 'center' }}>
          <div data-testid="startup-storage-message" style={{ fontSize: 16 * t, lineHeight: 1.4 }}>
            {startupString(PROBLEM_MESSAGE_KEYS[problem])}
          </div>
          {path ? (
            <div data-testid="startup-storage-path" style={{ fontSize: 12 * t, marginTop: 8 * s, color: toCss(withOpacity(colors.foreground, 0.6)), wordBreak: 'break-all' }}>
              {path}
            </div>
          ) : null}
          {createFailed ? (
            <div data-testid="startup-storage-create-failed" style={{ fontSize: 14 * t, marginTop: 8 * s, color: toCss(RED_ACCENT) }}>
              {startupString('startup_storage_create_failed')}
            </div>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', marginTop: 16 * s }}>
            <StartupButton layer={STORAGE_ERROR_LAYER} button="a" id="startup-retry" raised colors={colors} s={s} t={t} />
            <StartupButton layer={STORAGE_ERROR_LAYER} button="b" id="startup-use-default" raised={false} colors={colors} s={s} t={t} />
            <StartupButton layer={STORAGE_ERROR_LAYER} button="west" id="startup-start-empty" raised={false} colors={colors} s={s} t={t} />
          </div>
        </div>
      )}
    />
  );
}

interface SessionTakenOverAppProps {
  /** Takes the session back (the page loads again, and its new session takes over in turn). */
  readonly onUseHere: () => void;
  /** Colours to wear; the cached ones when none. */
  readonly colors?: StartupThemeColors;
}

/** The text of a key on the take-over and closed screens: the language in use once the app chose one, the device's before. */
function finalScreenString(key: string): string {
  return appLocale.isStarted ? tr(key) : startupString(key);
}

/** Shown by a page whose session a newer window took over: what happened, and one choice to use Orvane here again. */
export function SessionTakenOverApp({ onUseHere, colors }: SessionTakenOverAppProps) {
  const latest = useRef(onUseHere);
  latest.current = onUseHere;

  const keys: LayerKey[] = [{ button: 'a', label: finalScreenString('session_use_here'), run: () => latest.current() }];
  useGamepadLayer(SESSION_TAKEN_OVER_LAYER, { playSelectSound: false, allowRepeat: false }, { keys });

  const onKey = useMemo(
    () => (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === ' ' || event.key === 'Select' || event.key === 'GameButtonA') {
        event.preventDefault();
        latest.current();
      }
    },
    [],
  );

  return (
    <StartupScaffold
      testId="session-taken-over"
      useSplashLayout={false}
      onKey={onKey}
      colors={colors}
      builder={(shown, s, t) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 560 * s, marginTop: 24 * s, textAlign: 'center' }}>
          <div data-testid="session-taken-over-message" style={{ fontSize: 16 * t, lineHeight: 1.4 }}>
            {finalScreenString('session_taken_over')}
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 * s }}>
            <StartupButton layer={SESSION_TAKEN_OVER_LAYER} button="a" id="session-use-here" raised colors={shown} s={s} t={t} />
          </div>
        </div>
      )}
    />
  );
}

/** Shown by every page once the app has closed and the host ended its run: a page the host did not open stays open. */
export function AppClosedApp({ colors }: { readonly colors?: StartupThemeColors }) {
  return (
    <StartupScaffold
      testId="app-closed"
      useSplashLayout={false}
      colors={colors}
      builder={(_shown, s, t) => (
        <div data-testid="app-closed-message" style={{ maxWidth: 560 * s, marginTop: 24 * s, textAlign: 'center', fontSize: 16 * t, lineHeight: 1.4 }}>
          {finalScreenString('app_closed')}
        </div>
      )}
    />
  );
}
