// The cover box of a RomM game on the saves tab: the local library's cover,
// then the server's covers not known as missing, then a placeholder. A failed
// candidate moves on to the next one after the frame; a new artwork
// generation (the player's refresh) loads them again.
import { useEffect, useState } from 'react';
import type { RommSaveGameInfo } from '../../models/romm/romm_save_game';
import { RommCoverImage } from '../../services/romm/romm_images_loader';
import type { RommService } from '../../services/romm/romm_service';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { coverDecodeHint } from '../../utils/image_utils';
import { DecodedPicture } from '../../widgets/games/decoded_picture';
import { useFileImage } from '../../widgets/games/file_image';
import { RommPictureImg, useRommPicture } from '../../widgets/romm/romm_pictures';
import { useDesignScale } from '../../widgets/design_scale_context';
import { SavesGlyph, SavesGlyphs } from './romm_saves_glyphs';

/**
 * Turns a game's info into an ordered candidate list and shows the first one that can be loaded.
 * Two image hooks run on every render, one for files and one for server covers, and the one that
 * does not match the chosen candidate gets null. When the chosen one fails, an effect raises the
 * stored index and the next render picks again. That index counts only for the info object and
 * generation it was stored with.
 */
type ArtworkCandidate = { readonly kind: 'local'; readonly path: string } | { readonly kind: 'romm'; readonly url: string };

/** The cover candidates of an info, in the order they are tried. */
export function artworkCandidates(info: RommSaveGameInfo | null): ArtworkCandidate[] {
  // No info gives an empty list, which ends in the placeholder.
  if (!info) return [];
  // An empty path counts as no local cover, like a missing one.
  const out: ArtworkCandidate[] = info.localCoverPath ? [{ kind: 'local', path: info.localCoverPath }] : [];
  for (const url of info.coverUrls) out.push({ kind: 'romm', url });
  return out;
}

/** From `index` on, the first candidate that is not a server cover the client knows as missing; -1 when none is left. */
export function nextArtwork(candidates: readonly ArtworkCandidate[], index: number, dead: ReadonlySet<string>): number {
  // Returns a position in the full list, so the caller can go on from it. With a local file, A and
  // B where A is dead, index 0 gives 0, index 1 gives 2, and index 3 gives -1.
  for (let i = index; i < candidates.length; i++) {
    const c = candidates[i]!;
    // A local file is never looked up among the dead covers; only its own load can rule it out.
    if (c.kind === 'local' || !dead.has(c.url)) return i;
  }
  return -1;
}

interface RommSaveArtworkProps {
  readonly info: RommSaveGameInfo | null;
  readonly service: RommService;
  /**
   * Any change restarts from the first candidate and becomes part of the remote picture's attempt.
   */
  readonly generation: number;
  /** The box, logical pixels. */
  readonly width: number;
  readonly height: number;
}

export function RommSaveArtwork({ info, service, generation, width, height }: RommSaveArtworkProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  // Stores the index together with what it belongs to, so an outdated index can be recognised.
  const [at, setAt] = useState({ info, generation, index: 0 });
  // Drops to 0 in the very render that brings a new info or generation, before the effect has
  // stored it. The info is compared by identity, so an equal but new object also starts over.
  const index = at.info === info && at.generation === generation ? at.index : 0;
  useEffect(() => {
    // The condition ends the cycle: once stored, the values match and no further update follows.
    if (at.info !== info || at.generation !== generation) setAt({ info, generation, index: 0 });
  }, [at, info, generation]);

  const candidates = artworkCandidates(info);
  const chosen = nextArtwork(candidates, index, service.deadCovers);
  const candidate = chosen >= 0 ? candidates[chosen]! : null;
  // Falls back to 1 without a window or with a ratio of 0.
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const [hintWidth, hintHeight] = coverDecodeHint(width, height, ratio);
  // Without a width hint the box width in device pixels is used, rounded up: 50.5 at ratio 1.5 is
  // 75.75, so 76.
  const local = useFileImage(candidate?.kind === 'local' ? candidate.path : null, hintWidth ?? Math.ceil(width * ratio));
  const remote = useRommPicture(
    candidate?.kind === 'romm' ? candidate.url : null,
    (url) => new RommCoverImage(url, service).load(hintWidth !== null ? { width: hintWidth } : hintHeight !== null ? { height: hintHeight } : {}),
    { attempt: String(generation) },
  );
  // Looks only at the loader of the chosen candidate; with none left nothing can fail, and the
  // placeholder stays.
  const failed = candidate !== null && (candidate.kind === 'local' ? local.status === 'failed' : remote.status === 'failed');

  useEffect(() => {
    if (!failed) return;
    // Goes on from chosen, not index, so skipped dead covers are not visited again. If info,
    // generation or index changed before the frame came, the state is returned untouched. After
    // the last candidate the index equals the list length, which gives -1.
    return afterNextFrame(() => setAt((s) => (s.info === info && s.generation === generation && s.index === index ? { ...s, index: chosen + 1 } : s)));
  }, [failed, info, generation, index, chosen]);

  // At most one of ready and remoteSrc is set. While the chosen picture is still loading both are
  // null and the placeholder glyph shows.
  const ready = candidate?.kind === 'local' ? (local.status === 'ready' ? local.image : null) : null;
  const remoteSrc = candidate?.kind === 'romm' && remote.status === 'ready' ? remote.src : null;
  return (
    <div
      data-romm-save-artwork={ready ? 'local' : remoteSrc ? 'romm' : 'placeholder'}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        overflow: 'hidden',
        borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r,
        background: toCss(withOpacity(scheme.primary, 0.1)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ready || remoteSrc ? null : <SavesGlyph codePoint={SavesGlyphs.game} size={width / 2} color={scheme.primary} />}
      {ready ? <DecodedPicture image={ready} fit="cover" style={{ position: 'absolute', inset: 0 }} /> : null}
      {remoteSrc ? <RommPictureImg src={remoteSrc} fit="cover" /> : null}
    </div>
  );
}
