// @vitest-environment happy-dom
// Select's hint on the header's bell: drawn from the Select entry of the layer on top, live only where that entry
// opens the bell, and each live hint runs what it names.
import { act, cleanup } from '@testing-library/react';
import { useL10n } from '../../l10n/l10n_context';
import { NavTab } from '../../models/nav_tabs';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { LayerKeyControl } from '../footer/layer_key_control';
import { hintMismatches } from '../navigation/hint_check_support';
import { ignoreKey, type LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { notificationBellKey } from './bell_key';
import { Header } from './header';

let bed: DialogTestBed;

const deletes: string[] = [];

/** A tab's layer whose Select opens the bell, deletes (its own hint drawn in its footer), or is not in its table. */
function ProbeTab({ select, field = false }: { select: Select; field?: boolean }) {
  const { t } = useL10n();
  const deleteKey: LayerKey = { button: 'select', label: 'Delete', run: () => void deletes.push('delete'), destructive: true, available: select !== 'idle delete' };
  const keys: LayerKey[] = select === 'bell' ? [notificationBellKey(t)] : select === 'none' ? [{ button: 'x', label: 'Search' }] : [deleteKey, notificationBellKey(t)];
  useGamepadLayer('tab-probe', { onAccept: ignoreKey }, { keys });
  return (
    <>
      {select.endsWith('delete') ? <LayerKeyControl layer="tab-probe" button="select" backgroundColor={0xff000000} foregroundColor={0xffffffff} /> : null}
      {field ? <input name="probe_field" /> : null}
    </>
  );
}

const bellHint = () => document.querySelector<HTMLElement>('[data-bell-key]');
const dropdownOpen = () => bed.routeNames().includes('notification_dropdown');

type Select = 'bell' | 'delete' | 'idle delete' | 'none';

async function mount(select: Select, field = false) {
  bed = await createDialogTestBed();
  bed.mount(
    <>
      <Header selectedTabIndex={NavTab.androidApps} onTabSelected={() => {}} />
      <ProbeTab select={select} field={field} />
    </>,
  );
  // The layer starts once the controllers are read, then its start guard passes.
  await bed.afterWrites();
  await bed.advance(300);
}

afterEach(() => {
  cleanup();
  bed.teardown();
  deletes.length = 0;
});

describe("the header's bell", () => {
  // A Select of the layer's own is named in its footer, not on the bell (one hint of a key); where it is idle the
  // bell's entry stands in, and the bell's hint is live.
  it.each([
    { select: 'bell', marks: { hintLayer: 'tab-probe', hintButton: 'select', hintLabel: 'Notifications' }, opens: 'bell' },
    { select: 'delete', marks: null, opens: 'delete' },
    { select: 'idle delete', marks: { hintLayer: 'tab-probe', hintButton: 'select', hintLabel: 'Notifications' }, opens: 'bell' },
  ] as const)('draws Select on the bell where the table on top opens it with Select: $select', async ({ select, marks, opens }) => {
    await mount(select);
    for (const device of ['keyboard', 'gamepad'] as const) {
      expect(await hintMismatches(bed, device), device).toEqual([]);
      if (marks) expect(bellHint()?.dataset, device).toMatchObject(marks);
      else expect(bellHint()?.hasAttribute('data-hint-button'), device).toBe(false);
      expect(bellHint()?.hasAttribute('data-hint-idle'), device).toBe(false);
      expect([...document.querySelectorAll('[data-hint-label="Delete"]')].length, device).toBe(select.endsWith('delete') ? 1 : 0);
    }
    await bed.type('tab', '');
    await bed.advance(600);
    expect(dropdownOpen()).toBe(opens === 'bell');
    expect(deletes).toEqual(opens === 'delete' ? ['delete'] : []);
  });

  it('draws no Select where the table on top has none', async () => {
    await mount('none');
    expect(bellHint()).toBeNull();
  });

  it('leaves Select idle while a field is edited, where the key goes to the field', async () => {
    await mount('bell', true);
    await act(async () => document.querySelector<HTMLInputElement>('[name="probe_field"]')!.focus());
    await bed.advance(50);
    expect(bellHint()?.hasAttribute('data-hint-idle')).toBe(true);
  });
});
