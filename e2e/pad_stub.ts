// The Gamepad API stub of the browser runs: one standard-mapping pad whose
// buttons a test sets (button 2 is the west face button, X on this layout).
import type { Page } from 'playwright-core';

/** Installed with `page.addInitScript(PAD_STUB)` before the page loads. */
export const PAD_STUB = () => {
  const pad = {
    index: 0,
    id: 'Test Pad (STANDARD GAMEPAD Vendor: 045e Product: 028e)',
    connected: true,
    mapping: 'standard',
    timestamp: 0,
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    axes: [0, 0, 0, 0],
  };
  (window as unknown as { __pad: typeof pad }).__pad = pad;
  Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] });
};

/** Sets a pad button and lets the page poll it (two animation frames). */
export async function padButton(page: Page, index: number, pressed: boolean): Promise<void> {
  await page.evaluate(
    ([i, p]) => {
      const pad = (window as unknown as { __pad: { buttons: { pressed: boolean; touched: boolean; value: number }[] } }).__pad;
      pad.buttons[i as number] = { pressed: p as boolean, touched: p as boolean, value: p ? 1 : 0 };
      return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    },
    [index, pressed] as const,
  );
}
