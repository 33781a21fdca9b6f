// Announces each new track with an in-app notice while the main screen is
// shown: "<title> • <artist>" under "Now Playing", with the track's cover and a
// music-note symbol. The notice id is fixed, so each announcement replaces the
// one before it.
import { createElement, Fragment, useEffect, type ReactNode } from 'react';
import { concatRef, textRef } from '../../l10n/text_ref';
import { AppNotification } from '../app_notification';
import { NotificationIds } from '../global_notification_service';
import { MusicPlayerService } from '../music_player_service';

/** The rounded music-note symbol of the icon font. */
const MUSIC_NOTE_ICON = 0xe405;

/** Listens to one music service; `attach` returns the call that stops listening. */
export class MusicTrackAnnouncer {
  private lastAnnounced: string | null = null;

  constructor(private readonly music: MusicPlayerService) {}

  attach(): () => void {
    const listener = (): void => this.onChange();
    this.music.addListener(listener);
    return () => this.music.removeListener(listener);
  }

  private onChange(): void {
    const music = this.music;
    const path = music.activeTrack?.romPath ?? null;
    const title = music.activeTitle;
    if (!music.isPlaying || path === this.lastAnnounced || !title) return;
    this.lastAnnounced = path;
    AppNotification.showText(concatRef([title, ' • ', music.activeArtist ?? textRef('unknown_artist')]), {
      title: textRef('now_playing'),
      imageBytes: music.activePicture ?? undefined,
      icon: MUSIC_NOTE_ICON,
      notificationId: NotificationIds.musicChange,
    });
  }
}

/** Wraps the main screen's content; announces tracks for as long as it is shown. */
export function MusicNotificationListener(props: { children?: ReactNode; music?: MusicPlayerService }): ReactNode {
  const music = props.music ?? MusicPlayerService.instance;
  useEffect(() => new MusicTrackAnnouncer(music).attach(), [music]);
  return createElement(Fragment, null, props.children);
}
