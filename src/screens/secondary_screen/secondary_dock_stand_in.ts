// Stands in for the dock layer's steps of a new record until the dock lands:
// no data to prefetch; it only follows whether the dock is wanted and keeps it
// mounted while it would slide out.
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { SecondaryDockSteps, SecondaryScreenState } from './secondary_screen_state';

export class StandInSecondaryDock implements SecondaryDockSteps {
  prefetch(): void {}

  syncDockMount(record: SecondaryDisplayStateData, state: SecondaryScreenState): void {
    const wanted = record.dockEnabled && !record.setupWizardActive;
    if (state.dockWanted === true && !wanted) state.keepDockWhileHiding();
    state.dockWanted = wanted;
  }
}
