// The tab shell's operations that other screens call (the saves tab, the RomM
// forms and the cloud-save dashboard): they act on the live shell and do
// nothing when none lives.
export interface TabShellInstance {
  selectSystemsTab(): void;
  navigateToNextTab(): void;
  navigateToPreviousTab(): void;
}

let instance: TabShellInstance | null = null;

export const AppScreenControls = {
  /** Set by the live shell at its start, cleared at its end. */
  attach(shell: TabShellInstance): void {
    instance = shell;
  },
  detach(shell: TabShellInstance): void {
    if (instance === shell) instance = null;
  },
  get hasInstance(): boolean {
    return instance !== null;
  },
  selectTabStatic(): void {
    instance?.selectSystemsTab();
  },
  navigateToNextTabStatic(): void {
    instance?.navigateToNextTab();
  },
  navigateToPreviousTabStatic(): void {
    instance?.navigateToPreviousTab();
  },
};
