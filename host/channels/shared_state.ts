// The host's copy of the state the two engines share: the last map published
// per key in this run, so an engine alone starts at once and a page opened or
// reloaded later starts from the current state. The engines reach each other
// directly (BroadcastChannel); nothing is sent on from here.
import { PlatformException, SHARED_STATE_CHANNEL } from '../../src/platform/types';
import { registerChannelModule } from './registry';

function sharedStateHandlers() {
  const states = new Map<string, unknown>();
  return {
    async getAllState() {
      return Object.fromEntries(states);
    },
    async updateState(args: { type?: unknown; state?: unknown } | undefined) {
      if (typeof args?.type !== 'string' || args.type === '') throw new PlatformException('INVALID_ARGUMENT', 'updateState needs a type text');
      states.set(args.type, args.state ?? null);
      return null;
    },
  };
}

registerChannelModule('shared_state', () => ({ [SHARED_STATE_CHANNEL]: sharedStateHandlers() }));
