// The frame of the tab shell: a scaffold keyed by the menu holder, with the
// app-wide notification listeners the start-up wiring registered around the shell.
import { useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../../app_context/app_services_context';
import { useAppScope } from '../../app_context/app_scope';
import { AppScreen } from './app_screen';
import type { AppLifecycleSource } from '../../utils/app_lifecycle';

export function MainScreen({ lifecycle }: { lifecycle?: AppLifecycleSource }) {
  const scope = useAppScope();
  const { notificationListeners } = useAppServices();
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
      {notificationListeners.reduceRight(
        (inner, Listener) => (
          <Listener>{inner}</Listener>
        ),
        <AppScreen lifecycle={lifecycle} />,
      )}
    </div>
  );
}
