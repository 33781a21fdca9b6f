// The tab shell's operations that other screens call (the saves tab, the RomM
// forms and the cloud-save dashboard): each forwards to the live shell and
// does nothing when none lives.
import { LiveInstance } from './live_instance';

export interface TabShellInstance {
  selectSystemsTab(): void;
  navigateToNextTab(): void;
  navigateToPreviousTab(): void;
}

const liveShell = new LiveInstance<TabShellInstance>();

export const AppScreenControls = {
  /** Registers the live shell at its start; the call it returns ends that at the shell's end. */
  attach: (shell: TabShellInstance): (() => void) => liveShell.attach(shell),
  get hasInstance(): boolean {
    return liveShell.current !== null;
  },
  selectTabStatic: (): void => liveShell.current?.selectSystemsTab(),
  navigateToNextTabStatic: (): void => liveShell.current?.navigateToNextTab(),
  navigateToPreviousTabStatic: (): void => liveShell.current?.navigateToPreviousTab(),
};
