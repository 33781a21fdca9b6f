// What the second screen's view tests share: the screen's state over a real
// record holder and link, whose channel the test speaks through as the main
// engine would, and a preview player that plays a video element at once.
import { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { MethodCallHandler } from '../../platform/types';
import type { SharedStateChannel } from '../../platform/shared_state_channel';
import { SECONDARY_DISPLAY_STATE_KEY, SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { SharedStateLink } from '../../services/secondary_display/shared_state_link';
import { ValueNotifier } from '../../utils/value_notifier';
import type { AchievementCommentSource } from './achievement_comments_loading';
import type { SecondaryPreviewPlayer, SecondaryScreenDeps } from './secondary_screen_state';

/**
 * Taken from the record's constructor, so a field added there can be passed to `deliver` without a
 * change here.
 */
export type RecordValues = ConstructorParameters<typeof SecondaryDisplayStateData>[0];

class VideoPlayer implements SecondaryPreviewPlayer {
  isInitialized = false;
  /**
   * Null without a DOM, so the player can also be created in tests that run outside a browser-like
   * environment.
   */
  readonly element = typeof document === 'undefined' ? null : document.createElement('video');
  async initialize(): Promise<void> {
    // The flag flips without loading anything, and the screen sets a player's volume on a later
    // record only once it is true.
    this.isInitialized = true;
  }
  async setVolume(): Promise<void> {}
  async setLooping(): Promise<void> {}
  async play(): Promise<void> {}
  dispose(): void {}
}

export interface ScreenHarness {
  readonly deps: SecondaryScreenDeps;
  readonly record: SecondaryDisplayState;
  /** What this screen wrote to the record. */
  readonly published: Record<string, unknown>[];
  /** Navigation sounds played. */
  readonly sounds: { nav: number };
  /** A record from the main engine. */
  deliver(values: RecordValues): Promise<void>;
  dispose(): void;
}

/**
 * Builds a real record over a link whose channel is a stub: writes going out land in `published`,
 * and records coming in enter through the handler captured from `setMethodCallHandler`.
 */
export function screenHarness(comments?: AchievementCommentSource): ScreenHarness {
  let handler: MethodCallHandler | null = null;
  const published: Record<string, unknown>[] = [];
  const channel: SharedStateChannel = {
    getAllState: async () => ({}),
    // `void` drops the new length that `push` returns, leaving the promise empty.
    updateState: async (_type, state) => void published.push(state as Record<string, unknown>),
    setMethodCallHandler: (h) => (handler = h),
    close: () => {},
  };
  const record = new SecondaryDisplayState(new SharedStateLink(channel, {}));
  const sounds = { nav: 0 };
  // The screen and display both count as on, so a preview is held back only by the record's own
  // values.
  const deps: SecondaryScreenDeps = {
    record,
    screenOn: new ValueNotifier(true),
    listenForScreenState: async () => {},
    isDisplayOn: async () => true,
    createPlayer: () => new VideoPlayer(),
    sfx: {
      enabled: true,
      volume: 1,
      // Both setters ignore their value, so `enabled` stays true and `volume` stays 1 whatever a
      // record asks for.
      setEnabled() {},
      setVolume() {},
      async setCustomSounds() {},
      async playNavSound() {
        sounds.nav++;
      },
    },
    clearImages() {},
    nextFrame: () => Promise.resolve(),
    log() {},
    comments,
  };
  return {
    deps,
    record,
    published,
    sounds,
    // Goes through `toJson` so the record arrives in its serialized form; it throws if no handler
    // has been registered yet.
    async deliver(values) {
      await handler!('onStateChanged', { type: SECONDARY_DISPLAY_STATE_KEY, data: new SecondaryDisplayStateData(values).toJson() });
    },
    // Releases the record alone; a screen state built on `deps` has to be disposed by its test.
    dispose: () => record.dispose(),
  };
}
