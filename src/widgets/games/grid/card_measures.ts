// What the games grid knows of each game's card, kept per game until that
// game's media change, so a build costs what is on screen. A card's box-art
// path (and in fanart mode its fanart, screenshot and wheel paths) is resolved
// once (the resolution tries a dozen candidate files) and its
// height ratio comes from the game's stored text, else from the header read
// for that path. The layout asks every game for its ratio on each re-measure,
// which is a map lookup; only a card that is built resolves its path.
//
// A path that found no file is looked at again after the file-facts index
// changed (a folder listed, a file written); one that found a file is checked
// to be still there. A scrape or an image replacement evicts the game by its
// file names (`evict`), and a new media folder or ES-DE folder (the
// provider's own notice) forgets everything.
import type { GameModel } from '../../../models/game_model';
import type { FanartFileSource } from '../game_fanart_background';
import { BoxArtSizeCache } from './box_art_size';
import { ratioText, storedRatio } from './grid_layout';

interface Measure {
  readonly path: string;
  /** A file was at the path when it was resolved. */
  readonly found: boolean;
  /** The file-facts version it was resolved or last checked at. */
  factsVersion: number;
  /** The ratio text of its header was handed to the save. */
  saved: boolean;
}

/** The key of a game's image of a kind: the kind, its art folder and file name. */
function keyOf(game: GameModel, folder: string, kind = 'box2d'): string {
  return `${kind}\u0000${folder}\u0000${game.romname}`;
}

/** The file name without its extension, lower case: how an artwork file names its game. */
function stemOf(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const file = name.slice(slash + 1);
  const dot = file.lastIndexOf('.');
  return (dot > 0 ? file.slice(0, dot) : file).toLowerCase();
}

export class CardMeasures {
  private static readonly byProvider = new WeakMap<FanartFileSource, CardMeasures>();

  /** The measures of games shown through this provider (one per provider, made on first use). */
  static of(provider: FanartFileSource): CardMeasures {
    let measures = CardMeasures.byProvider.get(provider);
    if (!measures) {
      measures = new CardMeasures(provider);
      CardMeasures.byProvider.set(provider, measures);
    }
    return measures;
  }

  /** Forgets the games whose artwork files are named (every game for an empty list), in every provider's measures. */
  static evict(paths: readonly string[]): void {
    for (const measures of CardMeasures.live) measures.evict(paths);
  }

  private static readonly live = new Set<CardMeasures>();

  private readonly measures = new Map<string, Measure>();
  /** Keys by the stems an artwork file of the game may have (its file name with and without extension). */
  private readonly keysByStem = new Map<string, Set<string>>();
  private factsVersion = 0;
  private mediaRoot: string;
  /** Resolutions run, for the tests and the bench. */
  resolutions = 0;

  private constructor(private readonly provider: FanartFileSource) {
    this.mediaRoot = provider.getMediaDirectoryPath();
    provider.fileFacts.addListener(() => this.factsVersion++);
    provider.addListener(() => this.evict([]));
    CardMeasures.live.add(this);
  }

  /** The box-art path of the game's card, resolved once and kept while the game's media stay as they were. */
  boxPath(game: GameModel, folder: string): string {
    return this.imagePath(game, folder, 'box2d');
  }

  /** The game's image path of a media kind, resolved once and kept while the game's media stay as they were. */
  imagePath(game: GameModel, folder: string, kind: string): string {
    const root = this.provider.getMediaDirectoryPath();
    if (root !== this.mediaRoot) {
      this.evict([]);
      this.mediaRoot = root;
    }
    const key = keyOf(game, folder, kind);
    const held = this.measures.get(key);
    if (held && held.factsVersion === this.factsVersion) return held.path;
    if (held && held.found && this.provider.hasFile(held.path)) {
      held.factsVersion = this.factsVersion;
      return held.path;
    }
    this.resolutions++;
    const path = game.getImagePath(folder, kind, this.provider);
    const found = this.provider.hasFile(path);
    if (held && held.path === path && held.found === found) {
      held.factsVersion = this.factsVersion;
      return path;
    }
    this.measures.set(key, { path, found, factsVersion: this.factsVersion, saved: false });
    if (!held) this.index(key, game.romname);
    return path;
  }

  /**
   * The card's height ÷ width when known: the stored text, else the header of
   * its resolved path; null until then (the card counts square). Never
   * resolves a path.
   */
  ratio(game: GameModel, folder: string): number | null {
    const stored = storedRatio(game.box2dAspectRatio);
    if (stored !== null) return stored;
    const held = this.measures.get(keyOf(game, folder));
    const size = held ? BoxArtSizeCache.instance.get(held.path) : undefined;
    return size ? size.height / size.width : null;
  }

  /** The ratio text to store for a game measured from its header, once per game while its measure lives. */
  takeRatioToSave(game: GameModel, folder: string): string | null {
    if (storedRatio(game.box2dAspectRatio) !== null) return null;
    const held = this.measures.get(keyOf(game, folder));
    if (!held || held.saved) return null;
    const size = BoxArtSizeCache.instance.get(held.path);
    const text = size ? ratioText(size.width, size.height) : null;
    if (text) held.saved = true;
    return text;
  }

  private index(key: string, romname: string): void {
    const stems = new Set([stemOf(romname), romname.toLowerCase()]);
    for (const stem of stems) {
      let keys = this.keysByStem.get(stem);
      if (!keys) this.keysByStem.set(stem, (keys = new Set()));
      keys.add(key);
    }
  }

  private evict(paths: readonly string[]): void {
    if (paths.length === 0) {
      this.measures.clear();
      this.keysByStem.clear();
      return;
    }
    for (const path of paths) {
      const stem = stemOf(path);
      for (const key of this.keysByStem.get(stem) ?? []) this.measures.delete(key);
      this.keysByStem.delete(stem);
    }
  }
}
