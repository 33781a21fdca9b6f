// The random game dialog of the games list: spins through the pool like a slot
// machine, lands on a game drawn before the spin, and shows it with its art,
// system and facts. Play closes it and then hands the game to the list; X spins
// again; B closes at any moment and leaves no timer running.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { useNotifier } from '../../../utils/use_notifier';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { DialogFrame, useDialogInput } from '../../dialogs/dialog_frame';
import { SymbolGlyph, SymbolGlyphs } from '../../dialogs/symbol_glyph';
import { Spinner } from '../../footer/gamepad_control';
import { LayerKeyControl } from '../../footer/layer_key_control';
import { OrvaGlassRim } from '../../orva_glass';
import { AnimationController, easeOut } from '../../shaders/frame_ticker';
import { useTextDesignScale } from '../../text_design_scale';
import { DecodedPicture } from '../decoded_picture';
import { useFileImage } from '../file_image';
import type { FanartFileSource } from '../game_fanart_background';
import { GameGlyph, GameGlyphs } from '../game_glyphs';
import { factsLine, SPIN_TICK_MS, startSpin, stepSpin, type RandomSource, type SpinState } from './random_game_spin';

const RANDOM_GAME_ROUTE = 'random_game';
/**
 * Exported so that a caller can recognise the dialog's input layer by its prefix; the number
 * behind it differs from dialog to dialog.
 */
export const RANDOM_GAME_LAYER_PREFIX = 'random_game_dialog#';
const FADE_IN_MS = 180;
/**
 * Both this and the name's fade are shorter than the 80 ms tick, so a game has faded in fully
 * before the next one takes its place.
 */
const BACKGROUND_FADE_MS = 60;
const NAME_FADE_MS = 55;
const BACKGROUND_DECODE_WIDTH = 960;
const WHEEL_DECODE_WIDTH = 480;

const Icons = { casino: SymbolGlyphs.casino, landed: SymbolGlyphs.stars } as const;

// JavaScript has no identity hash: each dialog gets the next number.
let nextLayerNumber = 0;

interface RandomGameDialogProps {
  /** The pool, without folder entries. */
  readonly games: readonly GameModel[];
  /** The list system's primary folder name; may be an aggregate such as "all". */
  readonly systemFolder: string;
  /**
   * Shown for every game of a single-system list; in an aggregate list the game's own system name
   * replaces it.
   */
  readonly systemName: string;
  /**
   * Asked for file existence and also listened to, so the art is looked up again when it notifies.
   */
  readonly fileProvider: FanartFileSource;
  /** Called with the landed game once the dialog has closed. */
  readonly onPlay: (game: GameModel) => void;
  /** Unseeded by default. */
  readonly random?: RandomSource;
}

/**
 * `close` is added by showRandomGameDialog when the route is built, so callers never pass it.
 */
interface RouteProps extends RandomGameDialogProps {
  readonly close: () => void;
}

/**
 * In the list "all", a game from genesis looks for its art under genesis. A game without a folder
 * name falls back to the list's own folder.
 */
function artFolderOf(game: GameModel, systemFolder: string): string {
  return SystemFolderNames.isAggregate(systemFolder) && game.systemFolderName ? game.systemFolderName : systemFolder;
}

function systemNameOf(game: GameModel, systemFolder: string, systemName: string): string {
  if (!SystemFolderNames.isAggregate(systemFolder)) return systemName;
  // `||` also skips empty strings. When both names are missing the result is '', and the dialog
  // then draws no system label.
  return game.systemRealName || game.systemFolderName || '';
}

/** The screenshot when it exists, else the fanart path whether or not it exists. */
function backgroundFileOf(game: GameModel, folder: string, files: FanartFileSource): string {
  // The fanart path is returned unchecked, so the caller has to ask hasFile again before drawing a
  // picture.
  const shot = game.getImagePath(folder, 'screenshots', files);
  return files.hasFile(shot) ? shot : game.getImagePath(folder, 'fanarts', files);
}

const FADE_KEYFRAMES = '@keyframes orvane-random-fade { from { opacity: 0 } to { opacity: 1 } }';
/**
 * An animation runs when its element is mounted. Elements using this therefore carry a key with
 * the romname, so that a change of game mounts a new one and replays the fade.
 */
const fadeIn = (ms: number) => ({ animation: `orvane-random-fade ${ms}ms ease-out` });

/** A file's picture, or the fallback while it is missing, loading or undecodable. */
function FilePicture({ path, width, fit, fallback }: { path: string | null; width: number; fit: 'cover' | 'contain'; fallback: ReactNode }) {
  const state = useFileImage(path, width);
  if (state.status !== 'ready') return <>{fallback}</>;
  return <DecodedPicture image={state.image} fit={fit} />;
}

/**
 * The spin lives twice: as state for rendering and in a ref for the timer. Each interval tick
 * passes the ref's state through stepSpin and stores the result in both; the landing stops the
 * interval. Play, reroll and close read the refs, so they judge the current spin even when called
 * from an older render.
 */
export function RandomGameDialog({ games, systemFolder, systemName, fileProvider, onPlay, random = Math.random, close }: RouteProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const radii = CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII;
  // Each notification renders the dialog again, which repeats the hasFile lookups below; art that
  // becomes known while the dialog is open can thus still appear.
  const files = useNotifier(fileProvider);
  useNotifier(fileProvider.fileFacts);
  // The initializer form keeps one id for the life of the dialog. An increment in the render body
  // would move its keys and controls to a new layer on every tick.
  const [layerId] = useState(() => `${RANDOM_GAME_LAYER_PREFIX}${++nextLayerNumber}`);

  const [spin, setSpin] = useState<SpinState>(() => startSpin(games.length, random));
  // The interval keeps the onTick of the render that started it. Reading `spin` there would step
  // the same old state forever, so the ref holds the newest one.
  const spinRef = useRef(spin);
  const timer = useRef<TimerHandle | null>(null);
  // Set once by play or close and never reset, so a second key press during closing can neither
  // close twice nor start a game twice.
  const closing = useRef(false);
  const latest = useRef({ games, random, onPlay, close });
  // Refreshed on every render, so that long-lived handlers see the current props instead of those
  // they were created with.
  latest.current = { games, random, onPlay, close };

  // Also called when no interval runs, as after a landing. Setting the handle to null matters to
  // the mount effect, which starts a timer only when it finds none.
  const stopTimer = () => {
    getClock().clearInterval(timer.current);
    timer.current = null;
  };
  const apply = (next: SpinState) => {
    // The ref is written at once, while setSpin takes effect only at the next render; a tick or
    // key press in between already sees the new state.
    spinRef.current = next;
    setSpin(next);
  };
  const onTick = () => {
    const { games: pool, random: source } = latest.current;
    const { state, sound } = stepSpin(spinRef.current, pool.length, source);
    if (sound === 'nav') navigationSounds().playNavSound();
    // The landing step is the last one. If the interval went on, stepSpin would return another
    // landing, with its sound, every 80 ms.
    if (state.done) stopTimer();
    apply(state);
    if (sound === 'land') navigationSounds().playEnterSound();
  };
  // Overwrites the timer handle, so any running interval must be stopped first or it could no
  // longer be cleared. An empty pool gives a state that is not spinning and gets no timer.
  const startRandomCycle = () => {
    const { games: pool, random: source } = latest.current;
    const next = startSpin(pool.length, source);
    apply(next);
    if (next.spinning) timer.current = getClock().setInterval(onTick, SPIN_TICK_MS);
  };

  // The empty dependency list is sound because onTick reads everything through refs. With onTick
  // as a dependency, each render would clear and restart the interval.
  useEffect(() => {
    // The first spin started with the state; a remount (strict mode) starts afresh.
    if (!timer.current && spinRef.current.spinning) timer.current = getClock().setInterval(onTick, SPIN_TICK_MS);
    return stopTimer;
  }, []);

  const fade = useMemo(() => new AnimationController(FADE_IN_MS), []);
  // The empty form has no fade, so it must start fully opaque; otherwise it would stay invisible.
  const [opacity, setOpacity] = useState(games.length === 0 ? 1 : 0);
  useEffect(() => {
    if (games.length === 0) return;
    // The controller's value runs evenly over 180 ms; easing is applied here, and each change
    // renders the dialog with the new opacity.
    const onFade = () => setOpacity(easeOut(fade.value));
    fade.addListener(onFade);
    void fade.forward(0);
    return () => {
      fade.removeListener(onFade);
      fade.dispose();
    };
  }, [fade, games.length]);

  // Works only from a landed spin with games in the pool. During a spin it does nothing, which
  // keeps the target drawn at the start.
  const reroll = () => {
    if (closing.current) return;
    const s = spinRef.current;
    if (s.spinning || !s.done || latest.current.games.length === 0) return;
    stopTimer();
    startRandomCycle();
  };
  const playSelected = () => {
    if (closing.current) return;
    const s = spinRef.current;
    // Taken by targetIndex, which equals currentIndex once landed. The lookup can still give
    // undefined if the pool has since shrunk, and then nothing is played.
    const picked = s.targetIndex === null ? undefined : latest.current.games[s.targetIndex];
    if (s.spinning || !s.done || !picked) return;
    // The latch closes before any call that leaves the dialog, so a repeated press during close or
    // onPlay returns at the top.
    closing.current = true;
    stopTimer();
    navigationSounds().playEnterSound();
    // Closing comes before onPlay, so that the list starts the game with this route already gone.
    latest.current.close();
    latest.current.onPlay(picked);
  };
  // Has no check on the spin, so it also works before the landing; stopping the timer first means
  // that no tick sounds or steps after the close.
  const closeDialog = () => {
    if (closing.current) return;
    closing.current = true;
    stopTimer();
    navigationSounds().playBackSound();
    latest.current.close();
  };

  const { spinning, done } = spin;
  const picked = spin.targetIndex === null ? undefined : games[spin.targetIndex];
  const canPlay = !spinning && done && !!picked;
  const empty = games.length === 0;
  // `available` and `drawn` are separate: PLAY stays visible but unavailable during a spin, while
  // RANDOM is hidden until the landing. The empty form draws only the b key, labelled as close
  // instead of back. The run functions repeat these checks against the refs.
  useDialogInput(
    layerId,
    {},
    {
      modal: true,
      keys: [
        { button: 'a', label: t('play_button'), run: playSelected, available: canPlay, drawn: !empty },
        { button: 'x', label: t('random'), run: reroll, drawn: !empty && !spinning },
        { button: 'b', label: empty ? t('close') : t('back'), run: closeDialog },
      ],
    },
  );

  const outer = radii.external * r;
  const inner = radii.internal * r;
  const panelLook = {
    background: toCss(scheme.surface),
    border: `1px solid ${toCss(withOpacity(scheme.outline, 0.25))}`,
    borderRadius: outer,
    boxShadow: `0 ${6 * r}px ${20 * r}px ${toCss(withOpacity(scheme.shadow, 0.45))}`,
    overflow: 'hidden' as const,
  };
  // The controls name only their layer and button; label and action come from the keys registered
  // above under the same layerId. Only PLAY shows as busy, and only while spinning.
  const control = (button: 'a' | 'x' | 'b', background: Argb, foreground: Argb) => (
    <LayerKeyControl layer={layerId} button={button} busy={button === 'a' && spinning} backgroundColor={background} foregroundColor={foreground} />
  );
  const backControl = () => control('b', scheme.surfaceContainerHighest, scheme.onSurface);

  // Has to stay below all the hooks: returning earlier would change their number between renders
  // if the pool became empty or was filled.
  if (games.length === 0) {
    return (
      <DialogFrame title={t('random_game')} panelAttributes={{ 'data-random-game': 'empty' }} rootStyle={{ padding: 16 * r }} panelStyle={{ maxWidth: 480 * r, width: '100%', padding: 0, position: 'relative' }}>
        <OrvaGlassRim radius={outer} style={panelLook}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 * r, padding: `${20 * r}px ${16 * r}px ${14 * r}px` }}>
            <SymbolGlyph codePoint={Icons.casino} size={34 * r} color={scheme.primary} />
            <div style={{ fontSize: 13 * sp, fontWeight: 700, textAlign: 'center', color: toCss(scheme.onSurface) }}>{t('no_games_available')}</div>
            <div data-random-footer="">{backControl()}</div>
          </div>
        </OrvaGlassRim>
      </DialogFrame>
    );
  }

  // Guards against a pool that shrinks between ticks: with currentIndex 4 and only 3 games left,
  // the game at index 2 is shown. The pool is not empty here, so the index never falls below 0.
  const game = games[Math.min(spin.currentIndex, games.length - 1)];
  const folder = artFolderOf(game, systemFolder);
  const background = backgroundFileOf(game, folder, files);
  const wheel = game.getImagePath(folder, 'wheels', files);
  const shownSystem = systemNameOf(game, systemFolder, systemName);
  const facts = factsLine(game.year, game.genre);
  const name = game.name !== '' ? game.name : game.romname;

  // Used in two places: when no background file exists, and inside FilePicture until the picture
  // is ready or when it cannot be decoded.
  const screenshotFallback = (
    <div
      data-random-background="fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${toCss(withOpacity(scheme.primary, 0.16))}, ${toCss(scheme.surface)})`,
      }}
    >
      <SymbolGlyph codePoint={Icons.casino} size={64 * r} color={withOpacity(scheme.primary, 0.25)} />
    </div>
  );
  const wheelFallback = (
    <span data-random-wheel="placeholder">
      <GameGlyph codePoint={GameGlyphs.videogameAsset} size={26 * r} color={withOpacity(scheme.onSurface, 0.3)} />
    </span>
  );
  // The surface colour at a given opacity. The body's gradient uses it to rise from 0.08 at the
  // top to 1 at the bottom, so the picture melts into the footer.
  const surfaceAt = (o: number) => toCss(withOpacity(scheme.surface, o));

  // The background and the name are keyed by romname, so they fade anew when the game changes and
  // stay still when a tick draws the same one again. The romname also goes into data-game. The art
  // wrappers depend on hasFile alone; loading is left to FilePicture.
  return (
    <DialogFrame
      title={t('random_game')}
      panelAttributes={{ 'data-random-game': spinning ? 'spinning' : 'landed', 'data-game': game.romname }}
      rootStyle={{ padding: 16 * r, opacity }}
      panelStyle={{ width: 480 * r, maxWidth: '100%', height: 280 * r, maxHeight: '100%', position: 'relative' }}
    >
      <style>{FADE_KEYFRAMES}</style>
      <OrvaGlassRim radius={outer} style={{ ...panelLook, width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div data-random-header="" style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: `${8 * r}px ${12 * r}px` }}>
          <div style={{ width: 22 * r, height: 22 * r, borderRadius: 6 * r, background: toCss(withOpacity(scheme.primary, 0.18)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SymbolGlyph codePoint={spinning ? Icons.casino : Icons.landed} size={14 * r} color={scheme.primary} />
          </div>
          <div style={{ flex: 1, fontSize: 12 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('random_game')}</div>
          {spinning ? <Spinner size={16 * r} color={scheme.primary} /> : null}
        </div>
        <div data-random-body="" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <div key={`bg:${game.romname}`} style={{ position: 'absolute', inset: 0, ...fadeIn(BACKGROUND_FADE_MS) }}>
            {files.hasFile(background) ? (
              <div data-random-background="picture" style={{ position: 'absolute', inset: 0 }}>
                <FilePicture path={background} width={BACKGROUND_DECODE_WIDTH} fit="cover" fallback={screenshotFallback} />
              </div>
            ) : (
              screenshotFallback
            )}
          </div>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, ${surfaceAt(0.08)} 0%, ${surfaceAt(0.32)} 42%, ${surfaceAt(0.86)} 72%, ${surfaceAt(1)} 100%)`,
            }}
          />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'stretch', padding: 10 * r }}>
            <OrvaGlassRim radius={inner} style={{ width: 230 * r, borderRadius: inner, background: surfaceAt(0.35), overflow: 'hidden' }}>
              <div data-random-info="" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 * r, padding: 10 * r, boxSizing: 'border-box' }}>
                <div style={{ height: 42 * r, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {files.hasFile(wheel) ? (
                    <div data-random-wheel="picture" style={{ height: '100%', width: '100%' }}>
                      <FilePicture path={wheel} width={WHEEL_DECODE_WIDTH} fit="contain" fallback={wheelFallback} />
                    </div>
                  ) : (
                    wheelFallback
                  )}
                </div>
                <div
                  key={`name:${game.romname}`}
                  data-random-name=""
                  style={{
                    ...fadeIn(NAME_FADE_MS),
                    textAlign: 'center',
                    fontWeight: 700,
                    fontSize: (spinning ? 11 : 14) * sp,
                    color: toCss(withOpacity(scheme.onSurface, spinning ? 0.75 : 1)),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {name}
                </div>
                {shownSystem !== '' ? (
                  <div
                    data-random-system=""
                    style={{ borderRadius: 999, background: toCss(scheme.primary), color: toCss(scheme.onPrimary), fontSize: 9 * sp, fontWeight: 700, padding: `${2 * r}px ${8 * r}px`, whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}
                  >
                    {shownSystem}
                  </div>
                ) : null}
                {facts !== '' ? (
                  <div data-random-facts="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), whiteSpace: 'pre', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {facts}
                  </div>
                ) : null}
              </div>
            </OrvaGlassRim>
          </div>
        </div>
        <div data-random-footer="" style={{ display: 'flex', justifyContent: 'center', gap: 8 * r, padding: `${6 * r}px ${12 * r}px ${8 * r}px` }}>
          {control('a', scheme.primary, scheme.onPrimary)}
          {control('x', scheme.surfaceContainerHighest, scheme.onSurface)}
          {backControl()}
        </div>
      </OrvaGlassRim>
    </DialogFrame>
  );
}

export type ShowRandomGameParams = RandomGameDialogProps;

/** Opens the dialog over the list; a tap beside it does nothing. Completes when it has closed. */
export async function showRandomGameDialog(dialogs: DialogNavigator, params: ShowRandomGameParams): Promise<void> {
  // The route carries no result: a played game is reported through onPlay, so the caller learns
  // from the promise only that the dialog has closed.
  await dialogs.pushDialog<void>({
    name: RANDOM_GAME_ROUTE,
    barrierDismissible: false,
    // The wrapper calls the navigator's close without a value. `close` stands after the spread, so
    // it wins over anything of that name in params.
    build: (close) => <RandomGameDialog {...params} close={() => close()} />,
  });
}
