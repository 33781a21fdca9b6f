// The dock's place in the second screen's layer stack: the dock row with the
// launcher button (above the preview's badges), and its pop-ups, the app picker
// and the accessibility dialog (above the scraping card). The row rises from
// below once the main app is ready (or after the fallback), sinks away before
// it leaves, and during play hides on the achievement pages and fades with the
// panel's dim; hidden or faded it lets touches through to the panel.
import { useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { ThemeData } from '../../themes/theme_data';
import { useDesignScale } from '../../widgets/design_scale_context';
import { AppDock } from './app_dock';
import { DockAccessibilityDialog } from './dock_accessibility_dialog';
import { DockLauncherButton } from './dock_launcher_button';
import { DockAppPicker } from './dock_picker';
import { dockWantedBy, DOCK_HIDE_MS } from './dock_state';
import type { SecondaryScreenState } from './secondary_screen_state';

interface SecondaryDockOverlayProps {
  readonly state: SecondaryScreenState;
  readonly record: SecondaryDisplayStateData;
  /** The screen's theme with the record's background colour. */
  readonly theme: ThemeData;
  /** The in-game page shown: 0 now playing (also outside play), 1 achievements, 2 comments. */
  readonly shownPage: 0 | 1 | 2;
}

const DOCK_SLIDE_UNITS = 140;
const DOCK_FADE_MS = 400;
const EDGE = 16;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

type DockFade = 'shown' | 'dimmed' | 'hidden';

/** How the layer shows during play: hidden on the achievement pages, dimmed with the panel, else shown. */
function dockFadeOf(record: SecondaryDisplayStateData, shownPage: number, isDimmed: boolean): { fade: DockFade; opacity: number } {
  const achievements = record.showAchievementPanel && record.achievements !== null;
  if (record.nowPlayingActive && achievements && shownPage >= 1) return { fade: 'hidden', opacity: 0 };
  if (record.nowPlayingActive && isDimmed) return { fade: 'dimmed', opacity: 1 - Math.min(100, Math.max(0, record.nowPlayingDimLevel)) / 100 };
  return { fade: 'shown', opacity: 1 };
}

const stop = (e: SyntheticEvent) => e.stopPropagation();

function DockLayer({ state, record, shownPage }: SecondaryDockOverlayProps) {
  const { r } = useDesignScale();
  const dock = state.dock;
  const layer = useRef<HTMLDivElement>(null);
  // The first frame sits below the screen, so the row rises from there.
  const [placed, setPlaced] = useState(false);
  useLayoutEffect(() => {
    if (layer.current) void getComputedStyle(layer.current).transform;
    setPlaced(true);
  }, []);
  const down = placed && dock.entranceReady && dockWantedBy(record) ? 0 : 1;
  const { fade, opacity } = dockFadeOf(record, shownPage, state.isDimmed);
  const ignoring = fade !== 'shown';
  // Hidden or faded, the row takes no touch (they reach the panel below).
  const guard = ignoring ? { onClickCapture: stop, onPointerDownCapture: stop } : {};
  return (
    <div
      ref={layer}
      data-dock-layer=""
      data-dock-slide={down === 0 ? 'in' : 'out'}
      data-dock-fade={fade}
      {...guard}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        transform: `translateY(${down * DOCK_SLIDE_UNITS * r}px)`,
        transition: placed ? `transform ${DOCK_HIDE_MS}ms ${EASE_OUT_CUBIC}, opacity ${DOCK_FADE_MS}ms ease` : undefined,
        opacity,
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: EDGE * r, display: 'flex', justifyContent: 'center', pointerEvents: ignoring ? 'none' : 'auto' }}>
        <AppDock
          record={record}
          getAppIcon={dock.services.getAppIcon}
          onLaunchApp={(packageName) => dock.launchDockApp(packageName)}
          onOpenPicker={(slot) => dock.openAppPicker(slot)}
          onClearSlot={(slot) => dock.clearSlot(slot)}
          onShowAccessibility={() => dock.showAccessibilityDialog()}
        />
      </div>
      <div style={{ position: 'absolute', left: EDGE * r, bottom: EDGE * r, pointerEvents: ignoring ? 'none' : 'auto' }}>
        <DockLauncherButton record={record} onOpen={() => dock.openAppLauncher()} onAskForAccess={() => dock.showAccessibilityDialog()} />
      </div>
    </div>
  );
}

/** The dock row and the launcher button, while the dock is wanted or kept for its slide-out. */
export function SecondaryDockOverlay(props: SecondaryDockOverlayProps): ReactNode {
  if (!props.state.dock.mountedFor(props.record)) return null;
  return <DockLayer {...props} />;
}

/** The app picker and the accessibility dialog, each while it is open. */
export function SecondaryDockPopups({ state, record }: SecondaryDockOverlayProps): ReactNode {
  return (
    <>
      <DockAppPicker dock={state.dock} record={record} />
      <DockAccessibilityDialog dock={state.dock} record={record} />
    </>
  );
}
