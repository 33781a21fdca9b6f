// Key hints follow the handler that acts on the keys. A view whose button
// glyphs (a footer, page arrows) stay on screen while another handler may take
// the keys, say a section under its screen's menu or a grid under a side
// panel, wraps them in `KeyHintsOf` with the name of its own focus layer:
// while that layer is not on top the glyphs go and the controls are drawn
// idle, so no hint names a key that does something else.
import { createContext, useContext, type ReactNode } from 'react';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { useNotifierValue } from '../../utils/use_notifier';

/** The layers whose handler the hints here stand for; none: the hints always show. */
const HintLayers = createContext<readonly string[] | null>(null);

export function KeyHintsOf({ layer, children }: { readonly layer: string | readonly string[]; readonly children: ReactNode }) {
  return <HintLayers.Provider value={typeof layer === 'string' ? [layer] : layer}>{children}</HintLayers.Provider>;
}

/** Whether the glyphs drawn here name keys that act now (always true outside a `KeyHintsOf`). */
export function useKeyHintsLive(): boolean {
  const layers = useContext(HintLayers);
  const top = useNotifierValue(GamepadNavigationManager.topName, (n) => n.value);
  return layers === null || layers.includes(top);
}
