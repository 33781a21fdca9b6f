// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import { StructuralImageDecoding, installDecoding } from '../../widgets/shaders/test_support';
import { setImageDecoding } from '../../widgets/shaders/image_decoding';
import { AppDock, DOCK_LONG_PRESS_MS } from './app_dock';

/**
 * Mounts the dock with a small record and callbacks that write to a shared list, then presses its
 * slots with pointer and click events. Time comes from a fake clock, so a long press is reached by
 * advancing it and not by waiting. Icons come from a map of package names and go through an
 * installed test decoder. Every test starts with an empty call list and a new clock.
 */
const ICON = new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../services/media/fixtures/cover.png')));
/**
 * Four bytes that the decoder must reject, for the case of an icon that arrives but cannot be
 * drawn.
 */
const BROKEN = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let clock: FakeClock;
let calls: string[];

beforeEach(() => {
  clock = new FakeClock();
  // The dock asks for the current clock at the moment of a press, so the fake one must be in place
  // before any pointer event.
  setClock(clock);
  calls = [];
  installDecoding(new StructuralImageDecoding());
});
afterEach(() => {
  // Unmounting clears a slot's pending timer through the current clock, so it has to come before
  // the fake clock is taken away.
  cleanup();
  resetClock();
  setImageDecoding(null);
});

/**
 * A package that is not in the icon map resolves to null, which is how the dock learns that there
 * is no icon.
 */
function dock(values: { dockApps?: string[]; dockSlotCount?: number; screenshotAccessEnabled?: boolean }, icons: Record<string, Uint8Array | null> = {}) {
  const record = new SecondaryDisplayStateData({ systemName: 'snes', ...values });
  return render(
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <AppDock
        record={record}
        getAppIcon={async (name) => icons[name] ?? null}
        onLaunchApp={(name) => calls.push(`launch ${name}`)}
        onOpenPicker={(slot) => calls.push(`picker ${slot}`)}
        onClearSlot={(slot) => calls.push(`clear ${slot}`)}
        onShowAccessibility={() => calls.push('accessibility')}
      />
    </DesignScaleContext.Provider>,
  );
}
const slots = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-dock-slot]')];

describe('AppDock', () => {
  // The count is kept between 0 and 5: 7 is cut to 5 and -1 is raised to 0.
  it.each<[number, number]>([
    [7, 5],
    [-1, 0],
    [3, 3],
  ])('a slot count of %i shows %i slots', (count, shown) => {
    const { container } = dock({ dockSlotCount: count });
    expect(slots(container)).toHaveLength(shown);
  });

  it('shows missing entries as empty slots and gives each look its border', () => {
    // Two packages for four slots: the last two entries are missing and must appear as empty
    // slots.
    const { container } = dock({ dockApps: ['org.a', 'org.b'], dockSlotCount: 4, screenshotAccessEnabled: false });
    expect(slots(container).map((s) => s.dataset.look)).toEqual(['assignedNoAccess', 'assignedNoAccess', 'empty', 'empty']);
    // The design scale for 640 by 480 leaves the widths as they are, so 4 and 1.5 design units
    // appear as the same number of pixels.
    expect(slots(container)[0].style.border).toMatch(/^4px solid/);
    expect(slots(container)[2].style.border).toMatch(/^1.5px solid/);
  });

  it.each<[boolean, string]>([
    [false, 'accessibility'],
    [true, 'launch org.a'],
  ])('a tap on an assigned slot with access %s asks for %s; an empty slot opens the picker', (access, first) => {
    const { container } = dock({ dockApps: ['org.a'], dockSlotCount: 2, screenshotAccessEnabled: access });
    const [assigned, empty] = slots(container);
    // A synthetic click brings no pointer events with it, so the assigned slot gets the whole
    // sequence by hand. The empty slot gets a bare click, which must count as a tap too.
    fireEvent.pointerDown(assigned, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(assigned);
    fireEvent.click(assigned);
    fireEvent.click(empty);
    expect(calls).toEqual([first, 'picker 1']);
  });

  it('a long press clears an assigned slot without also tapping it, even with access off; on an empty slot it does nothing', async () => {
    const { container } = dock({ dockApps: ['org.a'], dockSlotCount: 2, screenshotAccessEnabled: false });
    const [assigned, empty] = slots(container);
    fireEvent.pointerDown(assigned, { clientX: 5, clientY: 5 });
    await act(() => clock.advance(DOCK_LONG_PRESS_MS));
    fireEvent.pointerUp(assigned);
    // Browsers send a click after the pointer is released, even after a long press. It must be
    // swallowed here, or the call list would also hold "accessibility".
    fireEvent.click(assigned);
    fireEvent.pointerDown(empty, { clientX: 5, clientY: 5 });
    await act(() => clock.advance(DOCK_LONG_PRESS_MS));
    expect(calls).toEqual(['clear 0']);
  });

  it('a press that moves or lifts early is no long press', async () => {
    const { container } = dock({ dockApps: ['org.a'], dockSlotCount: 1, screenshotAccessEnabled: true });
    const [slot] = slots(container);
    fireEvent.pointerDown(slot, { clientX: 5, clientY: 5 });
    // The pointer moves 35 pixels, well past the 8 allowed, so neither the timer nor the click
    // that follows may do anything.
    fireEvent.pointerMove(slot, { clientX: 40, clientY: 5 });
    await act(() => clock.advance(DOCK_LONG_PRESS_MS));
    fireEvent.click(slot);
    fireEvent.pointerDown(slot, { clientX: 5, clientY: 5 });
    // The second press lasts 400 of the 500 ms. The clock then runs on to 600 ms, which proves
    // that lifting the pointer cancelled the timer; the click is an ordinary tap and gives the
    // only launch.
    await act(() => clock.advance(DOCK_LONG_PRESS_MS - 100));
    fireEvent.pointerUp(slot);
    await act(() => clock.advance(200));
    fireEvent.click(slot);
    expect(calls).toEqual(['launch org.a']);
  });

  it('keeps the generic glyph for a package without an icon or with one that does not decode, and draws a real one', async () => {
    const { container } = dock({ dockApps: ['org.none', 'org.icon', 'org.broken'], dockSlotCount: 3, screenshotAccessEnabled: true }, { 'org.icon': ICON, 'org.broken': BROKEN });
    // Lets the icon requests and the decoding settle inside act, so their state updates are
    // rendered before the checks.
    await act(async () => {});
    const state = (name: string) => container.querySelector(`[data-dock-icon="${name}"]`)!.getAttribute('data-icon-state');
    expect(state('org.none')).toBe('glyph');
    expect(state('org.icon')).toBe('image');
    expect(container.querySelector('[data-dock-icon="org.icon"] canvas')).not.toBeNull();
    expect(state('org.broken')).toBe('glyph');
  });
});
