// The hook through which the game channel's listener reports the device
// screen turning off and on to the lifecycle handler; set while the handler
// lives.
type ScreenStateHook = (screenOn: boolean) => void;

let hook: ScreenStateHook | null = null;

export const ScreenStateHooks = {
  get current(): ScreenStateHook | null {
    return hook;
  },
  set(next: ScreenStateHook | null): void {
    hook = next;
  },
  /** Calls the hook when a handler lives; does nothing otherwise. */
  report(screenOn: boolean): void {
    hook?.(screenOn);
  },
};
