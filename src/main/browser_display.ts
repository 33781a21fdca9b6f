// The browser's side of the display steps of the start-up: the toolkit error
// hook, full screen without browser chrome and the landscape lock.

let errorHookInstalled = false;

/** Reports a toolkit error: one with a stack trace goes to the console, one without is dropped. */
export function reportToolkitError(error: unknown): void {
  if (!errorHookInstalled) {
    console.error(error);
    return;
  }
  const stack = error instanceof Error ? error.stack : null;
  if (stack) console.error(`══╡ EXCEPTION CAUGHT ╞══\n${String(error)}\n${stack}`);
}

export function installErrorHook(): void {
  errorHookInstalled = true;
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    reportToolkitError(event.error);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportToolkitError(event.reason);
    event.preventDefault();
  });
}

/** Full screen without visible browser chrome, where the page may ask for it. */
export async function hideSystemBars(): Promise<void> {
  try {
    const element = typeof document !== 'undefined' ? document.documentElement : null;
    if (element && !document.fullscreenElement && typeof element.requestFullscreen === 'function') {
      await element.requestFullscreen({ navigationUI: 'hide' });
    }
  } catch {
    // Browsers allow this only after a user gesture; the desktop host opens the window full screen instead.
  }
}

export async function allowLandscapeOnly(): Promise<void> {
  try {
    const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : null;
    await orientation?.lock?.('landscape');
  } catch {
    // Desktop windows cannot be turned; only devices that rotate honour the lock.
  }
}
