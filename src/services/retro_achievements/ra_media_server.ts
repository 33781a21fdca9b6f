// The RetroAchievements media server: where badge and game images come from.
// The client's own server unless the platform preference names another; read
// once per run, at the first use (an address that is not http or https keeps
// the default).
import { platform } from '../../platform';
import { log } from '../logger_service';
import { RA_MEDIA_HOST, RetroAchievementsHelper } from './ra_game_info';

/** Platform preference that points the images at another media server. */
export const RA_MEDIA_SERVER_PREFERENCE = 'retroachievements_media_url';

/** The setting as the game views and badges read it. */
interface RaMediaServerAddress {
  mediaBase(): string;
}

let read: Promise<void> | null = null;

async function readPreference(): Promise<void> {
  try {
    const value = await platform().prefs.get(RA_MEDIA_SERVER_PREFERENCE);
    if (typeof value !== 'string' || value.trim() === '') return;
    const base = value.trim().replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]/i.test(base)) {
      log().w(`RetroAchievements: ignoring the media server "${base}", not an http or https address`);
      return;
    }
    RetroAchievementsHelper.mediaHost = base;
  } catch (error) {
    log().w('RetroAchievements: media server preference unreadable', { error });
  }
}

export const RaMediaServer: RaMediaServerAddress & { reading(): RaMediaServerAddress; ready(): Promise<void>; reset(): void } = {
  /** The server's address without a trailing "/"; the default until the preference has been read. */
  mediaBase(): string {
    read ??= readPreference();
    return RetroAchievementsHelper.mediaHost;
  },

  /** Starts reading the preference (the start-up wiring, so the first images already use it); gives the setting. */
  reading(): RaMediaServerAddress {
    read ??= readPreference();
    return RaMediaServer;
  },

  /** Completes when the preference has been read. */
  async ready(): Promise<void> {
    read ??= readPreference();
    await read;
  },

  /** Forgets what was read (a new profile in tests). */
  reset(): void {
    read = null;
    RetroAchievementsHelper.mediaHost = RA_MEDIA_HOST;
  },
};
