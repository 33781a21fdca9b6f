// Dialog routes over the screen: each open dialog is a full-screen layer with
// a barrier and its content, and its opener awaits the value it closes with.
// The root mounts one `OverlayHost` above the screens and provides its state
// through `DialogNavigatorContext`; shared dialogs and overlays open through
// the `DialogNavigator` interface, which the app's navigator can answer too.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';

/** Closes the route with a value (none: the opener gets undefined). Only the first call counts. */
export type CloseRoute = (result?: unknown) => void;

export interface DialogRouteSpec {
  /** Shown in the page and log lines. */
  readonly name: string;
  /** A tap on the barrier (outside the content) closes the route with no value. */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier; the dim of a modal dialog when absent. */
  readonly barrierColor?: string;
  /** Accessible name of the barrier. */
  readonly barrierLabel?: string;
  /** Fade in and out over this long; none when absent. */
  readonly transitionMs?: number;
  readonly build: (close: CloseRoute) => ReactNode;
}

export interface DialogNavigator {
  /** Opens a dialog route; completes with the value it closes with. */
  pushDialog<T = unknown>(spec: DialogRouteSpec): Promise<T | undefined>;
}

/** The dim behind a modal dialog. */
export const MODAL_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  closing = false;
  constructor(
    readonly spec: DialogRouteSpec,
    readonly close: CloseRoute,
  ) {}
}

export class OverlayHostState extends ChangeNotifier implements DialogNavigator {
  private list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Names of the routes still open (not closing), bottom first. */
  get openRouteNames(): string[] {
    return this.list.filter((e) => !e.closing).map((e) => e.spec.name);
  }

  pushDialog<T = unknown>(spec: DialogRouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const entry: OverlayEntry = new OverlayEntry(spec, (result?: unknown) => {
        if (done) return;
        done = true;
        entry.closing = true;
        resolve(result as T | undefined);
        const fade = spec.transitionMs ?? 0;
        if (fade > 0) {
          this.notifyListeners();
          getClock().setTimeout(() => this.remove(entry), fade);
        } else {
          this.remove(entry);
        }
      });
      this.list = [...this.list, entry];
      this.notifyListeners();
    });
  }

  /** The system back action: closes the top open route with no value; false when none is open. */
  pop(): boolean {
    const top = [...this.list].reverse().find((e) => !e.closing);
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  private remove(entry: OverlayEntry): void {
    this.list = this.list.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

export const DialogNavigatorContext = createContext<DialogNavigator | null>(null);

/** The dialog navigator above a view; throws when the root provides none. */
export function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(DialogNavigatorContext);
  if (!navigator) throw new Error('No dialog navigator above this view');
  return navigator;
}

const fill = { position: 'absolute', inset: 0 } as const;

function OverlayLayer({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const fade = entry.spec.transitionMs ?? 0;
  const [shown, setShown] = useState(fade === 0);
  useEffect(() => {
    if (shown) return;
    // One frame at opacity 0 so the fade in has a start.
    const handle = getClock().setTimeout(() => setShown(true), 0);
    return () => getClock().clearTimeout(handle);
  }, [shown]);
  const visible = shown && !entry.closing;
  return (
    <div
      data-dialog-route={entry.spec.name}
      data-closing={entry.closing || undefined}
      inert={entry.closing || !top ? true : undefined}
      style={{ ...fill, pointerEvents: 'auto', opacity: visible ? 1 : 0, transition: fade > 0 ? `opacity ${fade}ms` : undefined }}
    >
      <div
        data-barrier=""
        aria-hidden={entry.spec.barrierLabel ? undefined : true}
        aria-label={entry.spec.barrierLabel}
        style={{ ...fill, background: entry.spec.barrierColor ?? MODAL_BARRIER_COLOR }}
        onClick={entry.spec.barrierDismissible ? () => entry.close(undefined) : undefined}
      />
      {entry.spec.build(entry.close)}
    </div>
  );
}

/** Draws the open dialog routes over whatever lies beneath it in the page. */
export function OverlayHost({ state }: { state: OverlayHostState }) {
  useNotifier(state);
  const entries = state.entries;
  if (entries.length === 0) return null;
  const topOpen = [...entries].reverse().find((e) => !e.closing);
  return (
    <div data-overlay-host="" style={{ position: 'fixed', inset: 0, zIndex: 1000, pointerEvents: 'none' }}>
      {entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} top={entry === topOpen} />
      ))}
    </div>
  );
}
