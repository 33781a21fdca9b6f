// Reacts to the app going to the background and back and to the device
// screen turning off and on: the game-return check, the second screen, the
// account session and its notification socket, the music, the data check and
// the release of decoded images.
import { useEffect, useMemo, type ReactNode } from 'react';
import { useAppServices } from '../../app_context/app_services_context';
import { log } from '../../services/logger_service';
import { Disposables } from '../../utils/disposables';
import { ImageCache } from '../../utils/image_cache';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { useAppScope } from '../../app_context/app_scope';
import { BrowserAppLifecycle, type AppLifecycleSource } from '../../utils/app_lifecycle';
import { ScreenStateHooks } from './screen_state_hook';

const MIB = 1024 * 1024;

/** Clears the decoded images and logs how much was released. */
function releaseDecodedImages(cache: ImageCache = ImageCache.instance): void {
  // Read before the clear, so that the log tells what was held.
  const bytes = cache.currentSizeBytes;
  cache.clear();
  const mb = Math.floor(bytes / MIB);
  // Whole mebibytes only: 1,572,864 bytes logs 1 MB, while 900,000 bytes floors to 0 and logs
  // nothing.
  if (mb > 0) log().i(`Released ${mb} MB of decoded images while off screen`);
}

/**
 * Renders its children unchanged; the work sits in one effect that registers the observers and
 * gives them back through `held`.
 */
export function AppLifecycleHandler({ children, lifecycle }: { children?: ReactNode; lifecycle?: AppLifecycleSource }) {
  const scope = useAppScope();
  const services = useAppServices();
  // Kept across renders: a new source on each render would change the effect's dependencies and
  // register everything again.
  const source = useMemo(() => lifecycle ?? new BrowserAppLifecycle(), [lifecycle]);
  const generation = useMountGeneration();

  useEffect(() => {
    // Answers of an earlier run of this effect, or after the handler left, are dropped.
    const token = generation.next();
    const live = () => generation.isCurrent(token);
    const held = new Disposables();
    const { authService, configProvider } = scope.objects;
    const notifications = scope.notificationService;

    // Shared by app resume and screen-on. The connect is tried even if the restore leaves the user
    // signed out. A failed connect is logged here, while a failed restore rejects to the callers,
    // who swallow it.
    const restoreAndReconnect = async (reason: string) => {
      if (!live()) return;
      if (!authService.isAuthenticated) {
        await authService.restoreSession();
        // The effect may have ended or run again during the await, so the token is checked once
        // more.
        if (!live()) return;
      }
      try {
        await notifications.connect();
      } catch (error) {
        log().e(`Failed to reconnect notifications on ${reason}`, { error });
      }
    };

    // The answers are not kept: a quota of null or undefined is only logged as failed
    // authentication, and no error leaves this function.
    const checkForDataUpdates = async () => {
      try {
        const active = services.syncManager.active;
        if (!active || !active.isAuthenticated || active.providerId !== 'orvasync' || !authService.isAuthenticated) return;
        const profile = await authService.getProfile();
        if (profile['success'] !== true) return;
        try {
          const quota = await active.getQuota();
          if (quota === null || quota === undefined) log().e('OrvaSync authentication failed');
        } catch (error) {
          log().e('Error refreshing sync data', { error });
        }
      } catch (error) {
        log().e('Error checking for data updates', { error });
      }
    };

    const onState = async (state: string) => {
      if (state === 'resumed') {
        // Awaited first, so displays, session and music wait for the game-return check; if it
        // throws, they are skipped and the observer logs the error.
        await services.gameLaunch.handleAppResumed();
        if (!live()) return;
        const secondary = services.secondaryDisplay;
        // The next three run side by side without being awaited, so a slow or failing one does not
        // hold up the music.
        void secondary.reapplySecondaryDisplay(configProvider).catch(() => {});
        void secondary.refreshSecondaryScreenshotAccess(configProvider).catch(() => {});
        void restoreAndReconnect('app resume').catch(() => {});
        services.music.appResumed();
        await checkForDataUpdates();
      } else if (state === 'paused' || state === 'hidden') {
        if (!live()) return;
        notifications.suspend();
        services.music.appPaused();
        releaseDecodedImages();
      }
    };

    held.add(
      source.addObserver((state) => {
        void onState(state).catch((error) => log().e('Error handling app lifecycle', { error }));
      }),
    );
    held.add(
      source.onExitRequested(() => {
        try {
          services.music.dispose();
        } catch {
          // The app exits all the same.
        }
      }),
    );
    // Screen-off only suspends the notifications; music and decoded images are left to the pause
    // branch.
    ScreenStateHooks.set((screenOn) => {
      if (!live()) return;
      if (screenOn) void restoreAndReconnect('screen-on').catch(() => {});
      else notifications.suspend();
    });
    // React cleans up the old run before starting the next, so this null cannot wipe a newer hook.
    held.add(() => ScreenStateHooks.set(null));
    return () => held.dispose();
  }, [generation, scope, services, source]);

  return <>{children}</>;
}
