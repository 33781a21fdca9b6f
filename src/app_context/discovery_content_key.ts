// The slot through which the header's reroll control reaches the shown
// discovery tab; a module of its own so the header does not load the tab.
import { LiveInstance } from './live_instance';

/** What the header asks of the shown tab. */
interface DiscoveryContentHandle {
  rerollSelected(): void;
}

export const DiscoveryContent = {
  globalKey: new LiveInstance<DiscoveryContentHandle>(),
};
