// The second engine's root view: it holds the screen's state for its life and,
// until the views that draw the record are mounted here, shows the welcome
// page with the game preview over it while one plays. Touch only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../utils/use_notifier';
import { SecondaryScreenState, type SecondaryScreenDeps } from './secondary_screen_state';

export interface SecondaryScreenProps {
  /** The settings row's theme and clock, fallbacks while the record has none. */
  readonly themeName: string | null;
  readonly use12HourClock: boolean;
  readonly deps: SecondaryScreenDeps;
}

/** The preview player's picture, when the player has an element. */
export interface SecondaryPreviewElement {
  readonly element?: HTMLVideoElement | null;
}

export function SecondaryScreen({ themeName, use12HourClock, deps }: SecondaryScreenProps) {
  const [state, setState] = useState<SecondaryScreenState | null>(null);
  useEffect(() => {
    const next = new SecondaryScreenState(deps);
    setState(next);
    return () => next.dispose();
  }, [deps]);
  if (!state) return <SecondaryWelcome theme={themeName} twelveHour={use12HourClock} />;
  return <SecondaryScreenBody state={state} themeName={themeName} use12HourClock={use12HourClock} />;
}

function SecondaryScreenBody({ state, themeName, use12HourClock }: { readonly state: SecondaryScreenState; readonly themeName: string | null; readonly use12HourClock: boolean }) {
  useNotifier(state);
  const record = state.record;
  const player = state.isVideoPlaying ? (state.videoController as SecondaryPreviewElement | null) : null;
  return (
    <SecondaryWelcome
      theme={record?.themeName ?? themeName}
      twelveHour={record?.use12HourClock ?? use12HourClock}
      onPointerDown={() => {
        if (record?.nowPlayingActive) state.wakeInGamePanel();
      }}
    >
      {player?.element ? <PreviewPicture element={player.element} /> : null}
    </SecondaryWelcome>
  );
}

function SecondaryWelcome({ theme, twelveHour, onPointerDown, children }: { readonly theme?: string | null; readonly twelveHour?: boolean; readonly onPointerDown?: () => void; readonly children?: ReactNode }) {
  return (
    <main
      data-engine="secondary"
      data-secondary-view="welcome"
      data-theme-name={theme ?? undefined}
      data-clock={twelveHour ? '12h' : '24h'}
      onPointerDown={onPointerDown}
      style={{ position: 'fixed', inset: 0, background: '#111216', overflow: 'hidden', touchAction: 'manipulation' }}
    >
      {children}
    </main>
  );
}

function PreviewPicture({ element }: { readonly element: HTMLVideoElement }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'cover';
    host.appendChild(element);
    return () => element.remove();
  }, [element]);
  return <div ref={box} data-secondary-preview="" style={{ position: 'absolute', inset: 0 }} />;
}
