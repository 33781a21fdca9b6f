// A list screen and a modal dialog, each with its own input handler and focus
// layer, driven by keys and a stubbed gamepad. The page runs on a fake clock
// that the test moves with `__advance`, so timings do not depend on the machine.
import { FakeClock, setClock } from '../../../src/utils/clock';
import { GamepadNavigation } from '../../../src/services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';

const clock = new FakeClock();
setClock(clock);

/**
 * Fills an element that must already be in the page's HTML under the given id. The returned object
 * keeps its focus index in a closure, so the two lists move independently.
 */
function selectableList(id: string, labels: string[]) {
  const root = document.getElementById(id)!;
  let focused = 0;
  const items = labels.map((label) => {
    const li = document.createElement('li');
    li.textContent = label;
    root.append(li);
    return li;
  });
  // Writes "true" or "false" on every item, so the old mark is cleared in the same pass that sets
  // the new one.
  const show = () => items.forEach((li, i) => li.setAttribute('data-focused', String(i === focused)));
  show();
  return {
    // Answers whether the focus moved. It stops at the ends instead of wrapping: with five labels
    // and the focus on index 4, a step of 1 gives 5, which is refused and leaves the index at 4.
    move(step: number): boolean {
      const next = focused + step;
      if (next < 0 || next >= items.length) return false;
      focused = next;
      show();
      return true;
    },
    get focused() {
      return labels[focused];
    },
  };
}

const list = selectableList('list', ['Arcade', 'Game Boy', 'Mega Drive', 'PlayStation', 'SNES']);
/**
 * The list is built once and outlives each dialog, so a reopened dialog starts on the item that
 * was focused when it closed.
 */
const dialogList = selectableList('dialog-list', ['Play', 'Options', 'Cancel']);
const dialog = document.getElementById('dialog')!;
let dialogLayer: ReturnType<typeof GamepadNavigationManager.pushLayer> | null = null;
let dialogNav: GamepadNavigation | null = null;
const chosen: string[] = [];

async function openDialog(): Promise<void> {
  // Accepting records the label but does not close the dialog; only `onBack` does that.
  dialogNav = new GamepadNavigation(() => chosen.push(dialogList.focused), {
    onNavigateUp: () => dialogList.move(-1),
    onNavigateDown: () => dialogList.move(1),
    onBack: closeDialog,
  });
  await dialogNav.initialize();
  dialog.setAttribute('data-open', 'true');
  // The layer's callbacks hold this constant instead of the shared variable, which `closeDialog`
  // sets to null. They keep referring to the handler they were made for.
  const nav = dialogNav;
  dialogLayer = GamepadNavigationManager.pushLayer('menu_dialog', () => nav.activate(), () => nav.deactivate(), { modal: true });
}

/**
 * The layer is popped before its handler is disposed, so a callback run by the pop still finds a
 * live handler. The null checks let it run when nothing is open.
 */
function closeDialog(): void {
  if (dialogLayer) GamepadNavigationManager.popLayer(dialogLayer);
  dialogNav?.dispose();
  dialogLayer = null;
  dialogNav = null;
  dialog.setAttribute('data-open', 'false');
}

const screenNav = new GamepadNavigation(() => void openDialog(), {
  onNavigateUp: () => list.move(-1),
  onNavigateDown: () => list.move(1),
});

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __state(): { focused: string; dialogOpen: boolean; dialogFocused: string; chosen: string[]; layers: string[] };
    __ready: boolean;
  }
}

window.__advance = (ms) => clock.advance(ms);
window.__state = () => ({
  focused: list.focused,
  dialogOpen: dialog.getAttribute('data-open') === 'true',
  dialogFocused: dialogList.focused,
  chosen: [...chosen],
  layers: GamepadNavigationManager.layerNames,
});

// The handler is initialized before its layer is pushed, as in `openDialog`, and the page is ready
// only once that layer is in place.
void screenNav.initialize().then(() => {
  GamepadNavigationManager.pushLayer('list_screen', () => screenNav.activate(), () => screenNav.deactivate());
  window.__ready = true;
});
