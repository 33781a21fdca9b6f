// Pictures of the RetroAchievements media server: the address of an image
// path, the badge of an achievement, and a picture that shows its fallback
// while it loads or when it fails. Every picture is fetched through the
// platform's HTTP into the app's image cache (ra_badge_picture.ts).
import type { CSSProperties, ReactNode } from 'react';
import type { Achievement, GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { ImageCache } from '../../utils/image_cache';
import { Seams } from '../../utils/seams';
import type { RaMediaServerSetting } from '../games/game_view_services';
import { raBadgeCacheKey, raBadgeUrl, useRaBadgePicture } from '../games/ra_badge_picture';

/**
 * The media server the achievements views load from. The start-up gives it the
 * same setting as the game views' seams; it is a seam of its own because the
 * game views' seams open the achievements dialog by default.
 */
export const RaMediaSeams = new Seams<{ server: RaMediaServerSetting }>({ server: { mediaBase: () => RetroAchievementsHelper.mediaHost } });

function raMediaBase(): string {
  return RaMediaSeams.value.server.mediaBase();
}

/**
 * The address of an image path: an http or https address as it is, any other
 * path on the media server (a plain relative path only); null for an empty or
 * unusable one.
 */
export function raImageUrl(path: string, base: string = raMediaBase()): string | null {
  const p = path.trim();
  if (p === '') return null;
  if (/^https?:\/\//i.test(p)) {
    try {
      return new URL(p).href;
    } catch {
      return null;
    }
  }
  return raBadgeUrl(base, p);
}

/** "/Badge/NAME.png" when unlocked, "/Badge/NAME_lock.png" when locked. */
function raBadgePath(badgeName: string, unlocked: boolean): string {
  return `/Badge/${badgeName}${unlocked ? '' : '_lock'}.png`;
}

export function raBadgeOf(a: Achievement): string | null {
  return a.badgeName === '' ? null : raImageUrl(raBadgePath(a.badgeName, a.isUnlocked));
}

/** Drops both badge pictures of every achievement of the record from the image cache. */
export function evictRaBadges(record: GameInfoAndUserProgress | null): void {
  if (!record) return;
  for (const a of record.achievements.values()) {
    for (const unlocked of [true, false]) {
      const url = raImageUrl(raBadgePath(a.badgeName, unlocked));
      if (url !== null) ImageCache.instance.evict(raBadgeCacheKey(url));
    }
  }
}

interface RaPictureProps {
  readonly url: string | null;
  readonly fit: 'cover' | 'contain';
  readonly radius?: number;
  /** Shown while there is no address, while loading and after a failure. */
  readonly fallback: ReactNode;
  readonly style?: CSSProperties;
}

export function RaPicture({ url, fit, radius = 0, fallback, style }: RaPictureProps) {
  const src = useRaBadgePicture(url);
  return (
    <span data-ra-picture={url ?? ''} data-loaded={src ? '' : undefined} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', overflow: 'hidden', borderRadius: radius, ...style }}>
      {src ? <img alt="" src={src} draggable={false} style={{ width: '100%', height: '100%', objectFit: fit, borderRadius: radius }} /> : fallback}
    </span>
  );
}
