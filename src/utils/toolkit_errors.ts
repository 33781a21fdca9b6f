// The toolkit error hook the start-up installs, and the report views and the
// root hand their caught errors to.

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
