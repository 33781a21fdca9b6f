// The frame of the tab shell: a scaffold keyed by the menu holder, with the
// app-wide notification listeners around the shell.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { MusicNotificationListener } from '../../services/audio/music_notification_listener';
import { useAppScope } from './app_scope';
import { AppScreen } from './app_screen';
import type { AppLifecycleSource } from './app_lifecycle';

/**
 * Stand-in for the listeners of the scraping run and the RomM uploads: each
 * posts its in-app notices once its subsystem lands.
 */
function StandInNotificationListeners({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function MainScreen({ lifecycle }: { lifecycle?: AppLifecycleSource }) {
  const scope = useAppScope();
  const scaffold = useRef<HTMLDivElement | null>(null);
  const key = scope.menuAppProvider.scaffoldKey;
  useLayoutEffect(() => {
    key.current = scaffold.current;
    return () => {
      if (key.current === scaffold.current) key.current = null;
    };
  }, [key]);
  return (
    <div ref={scaffold} data-testid="main-screen" style={{ position: 'absolute', inset: 0 }}>
      <StandInNotificationListeners>
        <MusicNotificationListener>
          <AppScreen lifecycle={lifecycle} />
        </MusicNotificationListener>
      </StandInNotificationListeners>
    </div>
  );
}
