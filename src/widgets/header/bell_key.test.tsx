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
function ProbeTab({ select, field = false }: { select: 'bell' | 'delete' | 'none'; field?: boolean }) {
  const { t } = useL10n();
  const keys: LayerKey[] =
    select === 'bell' ? [notificationBellKey(t)] : select === 'delete' ? [{ button: 'select', label: 'Delete', run: () => void deletes.push('delete') }] : [{ button: 'x', label: 'Search' }];
  useGamepadLayer('tab-probe', { onAccept: ignoreKey }, { keys });
  return (
    <>
      {select === 'delete' ? <LayerKeyControl layer="tab-probe" button="select" backgroundColor={0xff000000} foregroundColor={0xffffffff} /> : null}
      {field ? <input name="probe_field" /> : null}
    </>
  );
}

const bellHint = () => document.querySelector<HTMLElement>('[data-bell-key]');
const dropdownOpen = () => bed.routeNames().includes('notification_dropdown');

async function mount(select: 'bell' | 'delete' | 'none', field = false) {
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
  it.each([
    { select: 'bell', marks: { hintLayer: 'tab-probe', hintButton: 'select', hintLabel: 'Notifications' }, idle: false },
    { select: 'delete', marks: { hintLayer: 'tab-probe', hintButton: 'select', hintLabel: 'Delete' }, idle: true },
  ] as const)('draws Select from the table on top where it opens $select', async ({ select, marks, idle }) => {
    await mount(select);
    for (const device of ['keyboard', 'gamepad'] as const) {
      expect(await hintMismatches(bed, device), device).toEqual([]);
      expect(bellHint()?.dataset, device).toMatchObject(marks);
      expect(bellHint()?.hasAttribute('data-hint-idle'), device).toBe(idle);
    }
    await bed.type('tab', '');
    await bed.advance(600);
    expect(dropdownOpen()).toBe(select === 'bell');
    expect(deletes).toEqual(select === 'delete' ? ['delete'] : []);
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
