// The games list's focus layer, pushed one frame after the screen starts. It
// carries the plain moves (one row up or down, confirm, back); the full
// handler (paging, letter jumps, the details card's panels) builds on it.
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import type { SystemGamesListState } from './games_list_state';

export function useGamesListInput(state: SystemGamesListState): void {
  const step = (by: number) => {
    const count = state._displayList.length;
    if (count === 0) return;
    const next = Math.min(count - 1, Math.max(0, state._selectedIndex + by));
    if (next !== state._selectedIndex) state._updateSelectedGame(next);
  };
  const handle = useGamepadLayer(
    state.listLayerId,
    {
      onNavigateUp: () => step(-1),
      onNavigateDown: () => step(1),
      onAccept: () => state._selectCurrentGame(),
      onBack: () => state._goBack(),
    },
    { start: 'afterFrame' },
  );
  state._gamepadNav ??= { deactivate: () => handle.deactivate(), dispose: () => handle() };
}
