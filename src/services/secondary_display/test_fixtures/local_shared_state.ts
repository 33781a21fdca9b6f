// A second-screen record for tests of its writers: synced at once, with no
// other engine; what it publishes goes nowhere.
import type { SharedStateChannel } from '../../../platform/shared_state_channel';
import { SecondaryDisplayState } from '../secondary_display_state';
import { SharedStateLink } from '../shared_state_link';

const NOWHERE: SharedStateChannel = {
  getAllState: async () => ({}),
  updateState: async () => {},
  setMethodCallHandler: () => {},
  close: () => {},
};

/** A link of an engine alone, its cache loaded (from `known`). */
export function localSharedStateLink(known: Readonly<Record<string, unknown>> = {}): SharedStateLink {
  return new SharedStateLink(NOWHERE, known);
}

/** A record holder of an engine alone. */
export function localSecondaryDisplayState(): SecondaryDisplayState {
  return new SecondaryDisplayState(localSharedStateLink());
}
