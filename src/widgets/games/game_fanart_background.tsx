// The fanart of one game filling its area behind a view. The picture is looked
// up in the file-facts index only when the game, the art folder, the revision
// or the media source change; a change of picture (or of revision alone)
// cross-fades, optionally with a slight zoom, and switches at once in
// performance mode.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SystemModel } from '../../models/system_model';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { ChangeNotifier } from '../../utils/change_notifier';
import { performanceCacheWidth } from '../../utils/performance_mode';
import { useNotifier } from '../../utils/use_notifier';
import { AnimationController, easeOut, linear, type Curve } from '../shaders/frame_ticker';
import { DecodedPicture } from './decoded_picture';
import { useFileImage } from './file_image';

const FANART_DECODE_WIDTH = 1920;

/** The file provider as the background reads it: media paths, its change notice and its file-facts index. */
export interface FanartFileSource extends MediaPathProvider, ChangeNotifier {
  readonly fileFacts: ChangeNotifier;
}

/**
 * The art folder of a game in a games view: on an aggregate screen the game's
 * own system folder when it has one, else the screen system's art folder.
 */
export function gameArtFolder(game: GameModel | null, screenSystem: Pick<SystemModel, 'folderName' | 'primaryFolderName'>): string {
  const own = game?.systemFolderName;
  if (SystemFolderNames.isAggregate(screenSystem.folderName) && own) return own;
  return screenSystem.primaryFolderName;
}

export interface GameFanartBackgroundProps {
  readonly game: GameModel | null;
  readonly artFolder: string;
  readonly fileProvider: FanartFileSource;
  readonly revision: number;
  readonly performance: boolean;
  readonly durationMs: number;
  readonly switchInCurve?: Curve;
  readonly switchOutCurve?: Curve;
  readonly zoom?: boolean;
}

/** The fanart to show, or null: no game, or no file there now. */
function resolveFanartPath(game: GameModel | null, artFolder: string, provider: FanartFileSource): string | null {
  if (!game) return null;
  const path = game.getImagePath(artFolder, 'fanarts', provider);
  return provider.hasFile(path) ? path : null;
}

interface Layer {
  readonly id: number;
  readonly key: string;
  readonly path: string | null;
  readonly controller: AnimationController;
  incoming: boolean;
}

/** The stacked pictures of the cross-fade, oldest first. */
class FanartLayers extends ChangeNotifier {
  layers: Layer[] = [];
  private nextId = 0;
  private readonly onTick = () => this.notifyListeners();

  /** Puts the picture of the key on top; called while rendering, so it tells no listener. */
  show(key: string, path: string | null, durationMs: number, animate: boolean): void {
    if (this.layers.at(-1)?.key === key) return;
    if (!animate) {
      this.drop(this.layers);
      this.layers = [this.layer(key, path, 1, durationMs)];
      return;
    }
    for (const old of this.layers) {
      if (!old.incoming) continue;
      old.incoming = false;
      void old.controller.animateTo(0, durationMs * old.controller.value).then(() => this.remove(old));
    }
    const fresh = this.layer(key, path, 0, durationMs);
    this.layers = [...this.layers, fresh];
    void fresh.controller.forward();
  }

  private layer(key: string, path: string | null, value: number, durationMs: number): Layer {
    const controller = new AnimationController(durationMs);
    controller.value = value;
    controller.addListener(this.onTick);
    return { id: this.nextId++, key, path, controller, incoming: true };
  }

  private remove(layer: Layer): void {
    if (!this.layers.includes(layer)) return;
    this.drop([layer]);
    this.layers = this.layers.filter((l) => l !== layer);
    this.notifyListeners();
  }

  private drop(layers: readonly Layer[]): void {
    for (const l of layers) l.controller.dispose();
  }

  override dispose(): void {
    this.drop(this.layers);
    this.layers = [];
    super.dispose();
  }
}

function FanartPicture({ path, width }: { path: string | null; width: number }) {
  const state = useFileImage(path, width);
  if (state.status !== 'ready') return null;
  return <DecodedPicture image={state.image} fit="cover" />;
}

const FILL = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export function GameFanartBackground({
  game,
  artFolder,
  fileProvider,
  revision,
  performance,
  durationMs,
  switchInCurve = linear,
  switchOutCurve = linear,
  zoom = false,
}: GameFanartBackgroundProps) {
  const [sourceChanges, setSourceChanges] = useState(0);
  const resolved = useRef<{ provider: FanartFileSource; rom: string | null; folder: string; revision: number; changes: number; path: string | null } | null>(null);
  const rom = game?.romname ?? null;
  const last = resolved.current;
  let path: string | null;
  if (last && last.provider === fileProvider && last.rom === rom && last.folder === artFolder && last.revision === revision && last.changes === sourceChanges) {
    path = last.path;
  } else {
    path = resolveFanartPath(game, artFolder, fileProvider);
    resolved.current = { provider: fileProvider, rom, folder: artFolder, revision, changes: sourceChanges, path };
  }

  useEffect(() => {
    // The provider's layout and its index's listings both change what exists.
    const onMediaSourceChanged = () => setSourceChanges((n) => n + 1);
    fileProvider.addListener(onMediaSourceChanged);
    fileProvider.fileFacts.addListener(onMediaSourceChanged);
    return () => {
      fileProvider.removeListener(onMediaSourceChanged);
      fileProvider.fileFacts.removeListener(onMediaSourceChanged);
    };
  }, [fileProvider]);

  const layers = useMemo(() => new FanartLayers(), []);
  useEffect(() => () => layers.dispose(), [layers]);
  useNotifier(layers);
  const key = `${path ?? ''}|${revision}`;
  const width = performanceCacheWidth(FANART_DECODE_WIDTH, performance);
  // Layers follow the key during render so the new picture shows in this frame.
  layers.show(key, path, durationMs, !performance && layers.layers.length > 0);

  return (
    <div data-fanart-background="" style={{ ...FILL, pointerEvents: 'none' }}>
      {layers.layers.map((layer) => {
        const v = layer.controller.value;
        const t = layer.incoming ? switchInCurve(v) : switchOutCurve(v);
        const scale = zoom && !performance ? 1 + 0.1 * easeOut(t) : 1;
        return (
          <div
            key={layer.id}
            data-fanart-layer={layer.path ?? ''}
            data-opacity={t.toFixed(3)}
            data-scale={scale.toFixed(3)}
            style={{ ...FILL, opacity: t, transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            <FanartPicture path={layer.path} width={width} />
          </div>
        );
      })}
    </div>
  );
}
