// The systems tab's two app-wide guards, both plain flags for the whole run:
// the navigation guard (opening an entry, the per-system settings and the
// search share it) and the options guard of the options dialog. A request that
// meets its guard set is dropped, not queued; every path clears what it set.
export const SystemsGuards = {
  navigating: false,
  options: false,
  /** For tests. */
  reset(): void {
    SystemsGuards.navigating = false;
    SystemsGuards.options = false;
  },
};
