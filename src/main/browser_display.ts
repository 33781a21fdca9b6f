// The browser's side of the display steps of the start-up: full screen
// without browser chrome and the landscape lock (the toolkit error hook is
// `utils/toolkit_errors.ts`, as views report through it too).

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
