// @vitest-environment happy-dom
// The service addresses page over the host's real preferences file, answered
// through the app's own text and message dialogs; what it stores is read back
// the way the update and art-pack services read it.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { createRef } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { UpdateAddressPreferences } from '../../services/app_update_service';
import { OrvaAssetsAddressPreferences } from '../../services/art_pack_service';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { ServiceAddressesSettingsContent, type ServiceAddressesState } from './service_addresses_settings_content';
import type { ListSettingsPageState } from './settings_page_contract';

/**
 * Each test mounts the real page over a fresh test platform and dialog bed, then drives it through
 * the state the page puts in its ref. A row's question is started with `edit`, answered through
 * the dialog's own DOM elements, and judged from three sides: the text the rows show, what the two
 * address preference classes read back, and, for refusals, the raw preferences file. `tp` and
 * `bed` are rebuilt before each test, while the ref is shared and filled again at each mount, so
 * the page must be shown before `page.current` is used.
 */
let tp: TestPlatform;
let bed: DialogTestBed;
const page = createRef<ListSettingsPageState>();

beforeEach(async () => {
  tp = await createTestPlatform();
  bed = await createDialogTestBed();
});

afterEach(async () => {
  cleanup();
  bed.teardown();
  await tp.dispose();
});

/**
 * The page takes no part of `holder`, so an empty object will do. Its rows start as "" and are
 * filled by an asynchronous load, hence the wait before a test looks at them.
 */
async function showPage(): Promise<void> {
  bed.mount(<ServiceAddressesSettingsContent pageRef={page} isContentFocused selectedIndex={0} onSelectionChanged={() => {}} onExit={() => {}} holder={{} as ConfigHolderApi} />);
  await bed.afterWrites();
}

const field = () => document.querySelector<HTMLInputElement>('[data-name-dialog-field]');
const shownValues = () => [...document.querySelectorAll('[data-address-value]')].map((el) => el.textContent);

/** Opens the row's question, types the answer and saves it; done once the page has dealt with it. Answers the text the dialog opened with. */
async function answer(index: number, text: string, afterSave: () => Promise<void> = async () => {}): Promise<string> {
  // The promise of `edit` is kept, not awaited, because it settles only after the dialog is
  // answered; waiting here would hang. `void` makes the callback return undefined, so `act`
  // doesn't wait for it either.
  let edit!: Promise<void>;
  act(() => void (edit = (page.current as ServiceAddressesState).edit(index)));
  await bed.until(() => field() !== null, 'the address dialog');
  const opened = field()!.value;
  field()!.value = text;
  fireEvent.click(document.querySelector('[data-name-dialog-button="confirm"]')!);
  await bed.afterClose(300);
  // This must run before `edit` is awaited: after a refused address `edit` is still in its asking
  // loop and ends only once `afterSave` has answered the later dialogs.
  await afterSave();
  await act(() => edit);
  return opened;
}

const stored = async () => ({ ...(await new UpdateAddressPreferences().addresses()), ...(await new OrvaAssetsAddressPreferences().addresses()) });

describe('the service addresses page', () => {
  it('stores HTTPS and loopback addresses where the services read them, and an empty answer clears one', async () => {
    await showPage();
    expect(page.current!.getItemCount()).toBe(4);
    expect(shownValues()).toEqual(['Not set', 'Not set', 'Not set', 'Not set']);
    // The spaces around the address are deliberate: `edit` trims the answer before it checks and
    // stores it, so the value expected below has none.
    await answer(0, ' https://raw.example.org/orvane/main ');
    await answer(1, 'https://api.example.org/repos/orvane');
    await answer(2, 'http://127.0.0.1:8123');
    await answer(3, 'http://localhost:8124/media');
    expect(await stored()).toEqual({
      repositoryRawUrl: 'https://raw.example.org/orvane/main',
      repositoryApiUrl: 'https://api.example.org/repos/orvane',
      apiBaseUrl: 'http://127.0.0.1:8123',
      contentBaseUrl: 'http://localhost:8124/media',
    });
    expect(shownValues()).toEqual(['https://raw.example.org/orvane/main', 'https://api.example.org/repos/orvane', 'http://127.0.0.1:8123', 'http://localhost:8124/media']);
    // The dialog opens on the stored address; an empty answer clears it.
    expect(await answer(2, '')).toBe('http://127.0.0.1:8123');
    expect((await stored()).apiBaseUrl).toBe('');
    expect(shownValues()[2]).toBe('Not set');
    // A page opened later reads what is stored.
    cleanup();
    // The new mount builds a new state with four empty values, so the three addresses expected
    // here can only come from its own load.
    await showPage();
    expect(shownValues()).toEqual(['https://raw.example.org/orvane/main', 'https://api.example.org/repos/orvane', 'Not set', 'http://localhost:8124/media']);
  });

  // Each address goes through the refusal and back to the question. The ftp case has a loopback
  // host, which shows that the host alone doesn't make an address acceptable.
  it.each([
    ['plain HTTP to another machine', 'http://assets.example.org'],
    ['another scheme', 'ftp://127.0.0.1/packs'],
    ['no address at all', 'assets example'],
  ])('refuses %s with the reason, asks again with what was typed and keeps the address before', async (_name, address) => {
    await showPage();
    await answer(0, 'https://raw.example.org/orvane');
    // Taken after the good address is saved, so an equal file at the end shows that the refusal
    // and the cancel wrote nothing. A file that can't be read counts as null on both sides.
    const before = await readFile(`${tp.profileDir}/prefs.json`, 'utf8').catch(() => null);
    await answer(0, address, async () => {
      await bed.until(() => document.querySelector('[role="dialog"]') !== null, 'the refusal');
      expect(document.querySelector('[role="dialog"]')!.textContent).toContain(`"${address}" can't be used`);
      await bed.advance(200);
      await bed.press('enter');
      await bed.afterClose(300);
      await bed.until(() => field() !== null, 'the address dialog again');
      expect(field()!.value).toBe(address);
      // A cancel is the way out of the loop without storing: `ask` answers undefined and `edit`
      // returns before it touches the preferences.
      fireEvent.click(document.querySelector('[data-name-dialog-button="cancel"]')!);
      await bed.afterClose(300);
    });
    expect((await stored()).repositoryRawUrl).toBe('https://raw.example.org/orvane');
    expect(await readFile(`${tp.profileDir}/prefs.json`, 'utf8').catch(() => null)).toBe(before);
    expect(shownValues()[0]).toBe('https://raw.example.org/orvane');
  });

  it('names every key of the address question with either device: A on its field from a controller is Edit', async () => {
    await showPage();
    let edit!: Promise<void>;
    act(() => void (edit = (page.current as ServiceAddressesState).edit(1)));
    await bed.until(() => field() !== null, 'the address dialog');
    await act(async () => field()!.blur());
    // The dialog takes keys once its opening has settled.
    await bed.advance(300);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    const edits = document.querySelectorAll<HTMLElement>('[data-name-dialog-edit]');
    // The third entry is true when the idle attribute is absent, so this expects exactly one edit
    // element, with its A hint active.
    expect([...edits].map((e) => [e.dataset['hintButton'], e.dataset['hintLabel'], e.dataset['hintIdle'] === undefined])).toEqual([['a', 'Edit', true]]);
    await bed.pressButton('keycode_button_b');
    await bed.afterClose(300);
    await act(() => edit);
    expect((await stored()).repositoryApiUrl).toBe('');
  });
});
