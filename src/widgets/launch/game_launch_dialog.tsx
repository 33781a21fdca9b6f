// The dialog that stands over the calling screen while a game launches and
// runs: the game's wheel (else the system's shipped logo, else a controller
// symbol), the status of the launch and the game's name. When the player is
// back it ends the play session, then closes itself a second after the
// launch state reads closed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import { renderText } from '../../l10n/text_ref';
import type { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SystemModel } from '../../models/system_model';
import { GameLaunchManager, GameLaunchPhase } from '../../services/launch/game_launch_manager';
import { log } from '../../services/logger_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { GameSessionServices } from '../../services/sessions';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import type { CloseDialog } from '../dialogs/dialog_navigator';
import { DialogFrame } from '../dialogs/dialog_frame';
import type { ArtworkFacts } from '../games/artwork_exists_cache';
import { useResolvedExists } from '../games/game_card_image';
import { gameArtFolder } from '../games/game_fanart_background';
import { GameGlyph, GameGlyphs } from '../games/game_glyphs';
import { ignoreKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { ImageCanvas, useCachedImage } from '../systems/cached_image';
import { useTextDesignScale } from '../text_design_scale';

export const GAME_LAUNCH_DIALOG_LAYER = 'game_launch_dialog';
/** The dialog closes this long after the launch state reads closed. */
const LAUNCH_DIALOG_CLOSE_DELAY_MS = 1000;
/**
 * The card and wheel sizes are design units multiplied by the screen scale r where they are used,
 * so at r = 1.5 the card is 480 px wide. The two decode widths below are handed to the image
 * loader unscaled.
 */
const CARD_WIDTH = 320;
const WHEEL_MAX_HEIGHT = 100;
const WHEEL_DECODE_WIDTH = 400;
const LOGO_DECODE_WIDTH = 300;

/**
 * Maps a launch phase to the text key on the card. Syncing and closed share one key, so the text
 * stays put while the session is ended and during the last second. A null phase falls to the
 * default and keeps the text already shown.
 */
function statusKeyOf(phase: GameLaunchPhase | null, current: string): string {
  switch (phase) {
    case GameLaunchPhase.launching:
      return 'launching_game';
    case GameLaunchPhase.playing:
      return 'game_executing';
    case GameLaunchPhase.syncing:
    case GameLaunchPhase.closed:
      return 'closing_game';
    default:
      return current;
  }
}

/**
 * Draws one image, or its fallback once loading has failed. While loading it draws nothing, so the
 * fallback does not flash up before a picture that is about to appear. Fallbacks nest: a broken
 * wheel leads to the logo, and a broken logo to the controller symbol.
 */
function Picture({ source, decodeWidth, fallback, name }: { source: string; decodeWidth: number; fallback: ReactNode; name: string }) {
  const load = useCachedImage(source, source, decodeWidth);
  if (load.status === 'failed') return <>{fallback}</>;
  if (load.status === 'loading') return null;
  // A 400 by 100 image gives 4, and one without height counts as square, which avoids a division
  // by zero.
  const aspect = load.image.height > 0 ? load.image.width / load.image.height : 1;
  return (
    <div data-launch-art={name} style={{ width: '100%', aspectRatio: `${aspect}`, maxHeight: '100%' }}>
      <ImageCanvas image={load.image} fit="contain" name={source} decodeWidth={decodeWidth} />
    </div>
  );
}

/**
 * Picks the first picture to try. Until the wheel's existence is known, exists is undefined and
 * the space stays empty. The box has a fixed height, so the text below does not move when a
 * picture arrives or is replaced.
 */
function LaunchArt({ wheel, logo, facts }: { wheel: string; logo: string; facts: ArtworkFacts }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const exists = useResolvedExists(wheel, facts);
  const icon = (
    <div data-launch-art="icon">
      <GameGlyph codePoint={GameGlyphs.videogameAsset} size={40 * r} color={withOpacity(theme.colorScheme.surface, 0.5)} />
    </div>
  );
  // One element serves both cases: shown directly when there is no wheel, and passed as the
  // fallback when the wheel file exists but fails to load. No existence check is made for the
  // logo, as a failed load already leads to the icon.
  const shipped = <Picture key={logo} source={logo} decodeWidth={LOGO_DECODE_WIDTH} fallback={icon} name="logo" />;
  return (
    <div style={{ height: WHEEL_MAX_HEIGHT * r, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {exists === undefined ? null : exists ? <Picture key={wheel} source={wheel} decodeWidth={WHEEL_DECODE_WIDTH} fallback={shipped} name="wheel" /> : shipped}
    </div>
  );
}

interface GameLaunchDialogProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly fileProvider: MediaPathProvider;
  /** Runs once the dialog has gone (the caller takes its input back there). */
  readonly onClosed: () => void;
  /** Takes the dialog's route down. */
  readonly close: CloseDialog<void>;
  readonly manager?: GameLaunchManager;
  readonly facts?: ArtworkFacts;
}

export function GameLaunchDialog({ game, system, fileProvider, onClosed, close, manager = GameLaunchManager.instance, facts = MediaFileFacts.instance }: GameLaunchDialogProps) {
  const theme = useThemeData();
  const { t, locale } = useL10n();
  const { r, sp } = useTextDesignScale();
  const [status, setStatus] = useState('launching_game');
  // Starts from the manager's present notice, so one set before the listener is attached is still
  // shown.
  const [notice, setNotice] = useState(manager.launchNotice);
  // Kept in a ref because the listener, the timer and the cleanup must see changes at once,
  // without a render. Each flag flips a single time: the first four to true, shown to false.
  const flags = useRef({ closeScheduled: false, closedByPhase: false, layerReleased: false, postSyncStarted: false, shown: true });
  // The effect below runs with an empty dependency list and would hold the first render's
  // callbacks for good. Reading them through this ref gives it the newest ones.
  const latest = useRef({ onClosed, close });
  latest.current = { onClosed, close };

  // The player's return closes the dialog on its own at once, so no key has anything to close: A, B and Start are
  // only kept from the screen beneath, and no hint names them.
  const layer = useGamepadLayer(GAME_LAUNCH_DIALOG_LAYER, { onAccept: ignoreKey, onBack: ignoreKey, onSettings: ignoreKey }, { modal: true, start: 'afterFrame' });
  const layerRef = useRef(layer);
  layerRef.current = layer;

  useEffect(() => {
    const f = flags.current;
    // Both the timed close and the unmount cleanup come through here; the flag lets only the first
    // release the layer.
    const releaseNavLayer = () => {
      if (f.layerReleased) return;
      f.layerReleased = true;
      layerRef.current();
    };
    // Ends the play session, then tells the manager that closing is complete. An error is logged
    // and not passed on, so completeClose is reached even when ending the session fails.
    const performPostSync = async () => {
      try {
        await GameSessionServices.shared.sessions.endGameSession();
      } catch (error) {
        log().e(`Error ending game session: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      }
      manager.completeClose();
    };
    // Only the first closed report starts the timer. Further notifications in the same phase
    // neither restart the delay nor close twice.
    const closeDialog = () => {
      if (f.closeScheduled) return;
      f.closeScheduled = true;
      getClock().setTimeout(() => {
        // If the dialog was unmounted during the delay, the cleanup has already released the layer
        // and arranged the call to onClosed. Going on would tell the caller twice.
        if (!f.shown) return;
        // Must be set before close(), since that takes the dialog down and the cleanup reads this
        // flag to decide whether it has to call onClosed itself.
        f.closedByPhase = true;
        releaseNavLayer();
        latest.current.close();
        latest.current.onClosed();
      }, LAUNCH_DIALOG_CLOSE_DELAY_MS);
    };
    // Copies the manager's state into the dialog on each notification and starts the two one-time
    // steps: syncing ends the session, closed schedules the close.
    const onManagerChanged = () => {
      const phase = manager.phase;
      setStatus((current) => statusKeyOf(phase, current));
      setNotice(manager.launchNotice);
      // The manager may notify more than once while syncing; the flag keeps the session from being
      // ended again.
      if (phase === GameLaunchPhase.syncing && !f.postSyncStarted) {
        f.postSyncStarted = true;
        void performPostSync();
      }
      if (phase === GameLaunchPhase.closed) closeDialog();
    };
    manager.addListener(onManagerChanged);
    return () => {
      // Cleared first so that a pending close timer finds the dialog gone. The listener is removed
      // before onDialogDisposed, so a notification from that call cannot set state here.
      f.shown = false;
      manager.removeListener(onManagerChanged);
      releaseNavLayer();
      manager.onDialogDisposed();
      // Closed another way (the failure path, a tap outside, navigation): the caller still hears of it.
      if (!f.closedByPhase) getClock().setTimeout(() => latest.current.onClosed(), 0);
    };
    // The manager is the one instance; the dialog listens from its first frame to its end.
  }, []);

  const scheme = theme.colorScheme;
  // A theme without the corner extension gets 14 design units, scaled like the other sizes.
  const radius = CornerRadii.of(theme)?.radiusExternalRadius(r) ?? 14 * r;
  const wheel = game.getImagePath(gameArtFolder(game, system), 'wheels', fileProvider);
  const logo = `assets/images/logos/${system.folderName}.webp`;
  // An empty name also falls back to the ROM name, which ?? would not do.
  const name = game.name || game.romname;
  return (
    <DialogFrame
      title={t(status)}
      panelAttributes={{ 'data-dialog': GAME_LAUNCH_DIALOG_LAYER, 'data-launch-status': status }}
      panelStyle={{
        width: CARD_WIDTH * r,
        maxWidth: `calc(100% - ${32 * r}px)`,
        background: toCss(theme.cardColor),
        borderRadius: radius,
        padding: `${20 * r}px ${20 * r}px ${18 * r}px`,
        boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12 * r,
        color: toCss(scheme.onSurface),
      }}
    >
      <LaunchArt wheel={wheel} logo={logo} facts={facts} />
      <div data-launch-status-text="" style={{ fontSize: 18 * sp, fontWeight: 600, textAlign: 'center' }}>
        {t(status)}
      </div>
      <div
        data-launch-game-name=""
        style={{
          fontSize: 12 * sp,
          textAlign: 'center',
          color: toCss(withOpacity(scheme.onSurface, 0.75)),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
          width: '100%',
        }}
      >
        {name}
      </div>
      {notice !== null && (
        <div data-launch-notice="" role="alert" style={{ fontSize: 13 * sp, textAlign: 'center', color: toCss(scheme.error), overflowWrap: 'anywhere', width: '100%' }}>
          {renderText(notice, t, locale?.languageCode)}
        </div>
      )}
    </DialogFrame>
  );
}
