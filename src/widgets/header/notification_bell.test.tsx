// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { countRef, nameRef, textRef } from '../../l10n/text_ref';
import { reportDownloadMismatch } from '../../services/saves/download_mismatch_notice';
import { reportSaveTooLarge } from '../../services/saves/save_size_rule';
import { GlobalNotificationService, GlobalNotificationType } from '../../services/global_notification_service';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useL10n } from '../../l10n/l10n_context';
import { notificationBellKey } from './bell_key';
import { BellKeyHint } from './header';
import { NotificationBell, PULSE_PASS_MS, _entriesFor } from './notification_bell';

/**
 * Set afresh for each test. The save-sync test replaces notices with the shared instance before it
 * mounts.
 */
let bed: DialogTestBed;
let notices: GlobalNotificationService;
let ownSelects: number;

const bell = () => document.querySelector('[data-notification-bell]')!;
/**
 * The attribute is rounded to two decimals, and frames land slightly off the pass boundaries, so
 * mid-pulse checks use ranges or a tolerance.
 */
const opacity = () => Number(bell().getAttribute('data-pulse-opacity'));
/**
 * Goes by the route name, so it tells whether the dialog is on the navigator, whatever its content
 * shows.
 */
const dropdownOpen = () => bed.routeNames().includes('notification_dropdown');
/**
 * Gives 'clear' for the Clear all chip, the notice id for a row, and null when nothing is selected
 * or the dropdown is absent.
 */
const selectedRow = () => {
  const el = document.querySelector('[data-notifications-dropdown] [data-selected="true"]');
  return el?.hasAttribute('data-clear-all') ? 'clear' : (el?.getAttribute('data-notice-row') ?? null);
};
const show = (id: string, options: { ongoing?: boolean; progress?: number; type?: GlobalNotificationType } = {}) =>
  act(() => notices.show(id, nameRef(`Message ${id}`), { title: nameRef(`Title ${id}`), ...options }));
const tapSelect = async () => {
  await bed.pressButton('keycode_button_select');
  await bed.advance(500);
};

/** A screen whose Select opens the bell through the bell's entry in its table, or does something of its own. */
function Screen({ ownSelect = false }: { ownSelect?: boolean }) {
  const { t } = useL10n();
  // The layer has one Select entry or the other: its own action, which counts its runs, or the
  // entry that toggles the bell.
  useGamepadLayer('bell_screen', {}, { keys: [ownSelect ? { button: 'select', label: 'Own', run: () => void ownSelects++ } : notificationBellKey(t)] });
  return (
    <div>
      <BellKeyHint size={14} />
      <NotificationBell notices={notices} />
    </div>
  );
}

async function mount(ownSelect = false) {
  bed = await createDialogTestBed();
  bed.mount(<Screen ownSelect={ownSelect} />);
  await bed.advance(200);
}

beforeEach(() => {
  notices = new GlobalNotificationService();
  ownSelects = 0;
});

afterEach(() => {
  cleanup();
  bed.teardown();
});

describe('the notification bell', () => {
  it('pulses on growth only, restarts from where it stands, and stops at full opacity when none are left', async () => {
    // One pass lasts 1.2 s; the steps below go by the constant itself.
    expect(PULSE_PASS_MS).toBe(1200);
    await mount();
    expect(bell().getAttribute('data-notification-bell')).toBe('plain');
    await show('a', { ongoing: true, progress: 0.3 });
    expect(bell().getAttribute('data-notification-bell')).toBe('active');
    expect(document.querySelector('[data-bell-dot]')).not.toBeNull();
    await bed.advance(PULSE_PASS_MS);
    // One full pass brings the position to 1, which is an opacity of 1 − 0.6 = 0.4.
    expect(opacity()).toBeCloseTo(0.4, 1);
    await bed.advance(PULSE_PASS_MS / 2);
    // Half-way through the pass back the opacity is near 1 − 0.6 × 0.5 = 0.7, clear of both ends,
    // so a restart that jumped to either end would be noticed.
    const mid = opacity();
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(0.9);
    // A second notice restarts the six passes from the current opacity.
    await show('b');
    await bed.advance(32);
    expect(Math.abs(opacity() - mid)).toBeLessThan(0.1);
    // The restarted first pass has only about half the way to go and takes about 600 ms, so the
    // run lasts roughly 600 + 5 × 1200 = 6600 ms. After 6032 ms the sixth pass is still under way;
    // one more pass length takes it past the end.
    await bed.advance(PULSE_PASS_MS * 5);
    expect(opacity()).toBeLessThan(0.9);
    await bed.advance(PULSE_PASS_MS);
    expect(opacity()).toBe(1);
    // A shrink does not pulse.
    await act(() => notices.dismiss('b'));
    await bed.advance(PULSE_PASS_MS);
    expect(opacity()).toBe(1);
    // Growth again, then the last notice goes: full opacity at once.
    await show('c');
    await bed.advance(PULSE_PASS_MS / 2);
    expect(opacity()).toBeLessThan(0.9);
    await act(() => notices.dismiss('a'));
    await act(() => notices.dismiss('c'));
    // Dismissing the first of the two left the pulse running; it is the empty list that stops it,
    // without waiting for the pass to finish.
    expect(opacity()).toBe(1);
    expect(bell().getAttribute('data-notification-bell')).toBe('plain');
  });

  it('opens on Select, wraps without repeats, clears the finished notices, and closes on the last dismissal', async () => {
    await mount();
    await show('job', { ongoing: true, progress: 0.5 });
    await show('done', { type: GlobalNotificationType.success });
    await show('failed', { type: GlobalNotificationType.error });
    // Two of the three notices are finished, so the entries are Clear all, job, done and failed,
    // in that order.
    await tapSelect();
    expect(dropdownOpen()).toBe(true);
    await bed.advance(100);
    expect(selectedRow()).toBe('clear');
    // Up from entry 0 of 4 wraps to entry 3, the last notice.
    await bed.press('arrowUp');
    expect(selectedRow()).toBe('failed');
    await bed.press('arrowDown');
    expect(selectedRow()).toBe('clear');
    // Held down moves once.
    await act(async () => {
      // Only the key-down is sent, so the key counts as held for the next 1.5 s. The matching
      // key-up must follow, or the later presses would start with the key still down.
      bed.keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false });
    });
    await bed.advance(1_500);
    await act(async () => {
      bed.keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false });
    });
    await bed.advance(200);
    expect(selectedRow()).toBe('job');
    expect(document.querySelector('[data-notice-progress]')!.getAttribute('data-notice-progress')).toBe('0.50');
    await bed.press('arrowUp');
    await bed.press('enter');
    // Clear all keeps the ongoing notice and the dropdown, now without the chip.
    expect(notices.notifications.map((n) => n.notificationId)).toEqual(['job']);
    expect(dropdownOpen()).toBe(true);
    expect(document.querySelector('[data-clear-all]')).toBeNull();
    // Clear all was entry 0, and with the chip gone entry 0 is the remaining notice, so the
    // selection falls on it.
    expect(selectedRow()).toBe('job');
    await bed.press('enter');
    await bed.afterClose(200);
    expect(notices.notifications).toHaveLength(0);
    expect(dropdownOpen()).toBe(false);
  });

  it('draws A on what it takes, Clear all or the selected notice\'s dismiss, with either device', async () => {
    await mount();
    await show('done', { type: GlobalNotificationType.success });
    await show('failed', { type: GlobalNotificationType.error });
    await tapSelect();
    await bed.advance(100);
    // Pairs each drawn A glyph with the place it sits in, the chip or a notice's close button, and
    // with its label. A single pair therefore also proves that A is drawn only once.
    const aHints = () =>
      [...document.querySelectorAll<HTMLElement>('[data-notifications-dropdown] [data-hint-button="a"]')].map((el) => [
        el.closest('[data-clear-all]') ? 'clear' : el.closest('[data-notice-close]')?.getAttribute('data-notice-close'),
        el.dataset['hintLabel'],
      ]);
    expect(aHints()).toEqual([['clear', 'Clear all']]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // Entries are Clear all, done, failed: two steps down reach the last one.
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    expect(aHints()).toEqual([['failed', 'Dismiss']]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // Neither moving the selection nor checking the hints may dismiss a notice.
    expect(notices.notifications).toHaveLength(2);
  });

  it('draws a notice posted by key in the language on screen, one posted as words as posted', async () => {
    await mount();
    await act(() => notices.show('scan', textRef('scanning_system_of', { current: 2, total: 13 }), { title: textRef('all_systems') }));
    await act(() => notices.show('plain', nameRef('As posted')));
    await tapSelect();
    // textContent joins title and message with nothing between them, hence "All SystemsScanning".
    const drawn = () => [...document.querySelectorAll('[data-notice-row]')].map((row) => row.textContent);
    expect(drawn()).toEqual(['All SystemsScanning system 2 of 13', 'As posted']);
    // The language change is awaited inside act so that the open dropdown has redrawn before its
    // text is read.
    await act(async () => void (await bed.engine.setLanguage('ru')));
    expect(drawn()).toEqual(['Все системыСканирование системы 2 из 13', 'As posted']);
    // The list keeps the words as posted for readers outside the bell.
    expect(notices.notifications[0]!.message).toBe('Scanning system 2 of 13');
  });

  it('redraws save-sync notices and their nested counts and sizes in the new language', async () => {
    // The two report functions are not handed a service, so the bell has to watch the shared
    // instance. That instance outlives the test and is emptied both before and after use.
    notices = GlobalNotificationService.instance;
    notices.dismiss();
    await mount();
    await act(() => reportDownloadMismatch('/saves/Zelda.srm', 'Zelda', 'romm'));
    await act(() => reportSaveTooLarge('/saves/Huge.srm', 'Huge'));
    // The count is a reference nested in another, so its plural form has to be worked out again
    // for each language: "3 Games" becomes "3 игры".
    await act(() => notices.show('counted', textRef('romm_game_list_more', { games: 'Zelda', count: countRef('games_count', 3) })));
    await tapSelect();
    const drawn = () => [...document.querySelectorAll('[data-notice-message]')].map((row) => row.textContent);
    expect(drawn()).toEqual([
      "The copy of Zelda from the RomM server did not match its listing. This device's save was kept, and the next sync tries again.",
      'Huge.srm is larger than 10.0 MB, so it is not synced.',
      'Zelda and 3 Games more',
    ]);
    await act(async () => void (await bed.engine.setLanguage('ru')));
    expect(drawn()).toEqual([
      'Копия Zelda с сервера RomM не совпала с данными в списке. Сохранение на этом устройстве оставлено как было; следующая синхронизация попробует снова.',
      'Huge.srm больше 10.0 МБ, поэтому не синхронизируется.',
      'Zelda и ещё 3 игры',
    ]);
    notices.dismiss();
  });

  it('closes on back and on Select, and a tap on the bell toggles it', async () => {
    await mount();
    await show('x');
    // A click goes straight to the bell's own toggle, without the Select entry of the screen's
    // layer.
    await act(() => void fireEvent.click(bell()));
    expect(dropdownOpen()).toBe(true);
    // Past the dropdown's first frame and the handler's activation guard.
    await bed.advance(400);
    await bed.press('backspace');
    await bed.afterClose(200);
    expect(dropdownOpen()).toBe(false);
    await tapSelect();
    expect(dropdownOpen()).toBe(true);
    await bed.advance(100);
    // With the dropdown open, Select is taken by the dropdown's own layer, whose entry toggles the
    // bell and so closes it.
    await tapSelect();
    await bed.afterClose(200);
    expect(dropdownOpen()).toBe(false);
    // Closing the dropdown dismisses nothing.
    expect(notices.notifications).toHaveLength(1);
  });

  it('opens nothing on a screen with its own Select action, or under a screen pushed over it', async () => {
    await mount(true);
    await show('x');
    await tapSelect();
    expect(ownSelects).toBe(1);
    expect(dropdownOpen()).toBe(false);
    // The second half needs a screen without its own Select action. The first bed is taken down by
    // hand because afterEach only reaches the bed mounted last.
    cleanup();
    bed.teardown();

    await mount();
    // The pushed screen has no Select entry, so this checks that the tap does not fall through to
    // the bell underneath.
    void bed.navigator.push({ name: 'over', builder: () => <OverScreen /> });
    await bed.advance(200);
    await tapSelect();
    expect(dropdownOpen()).toBe(false);
    expect(bed.routeNames()).toEqual(['over']);
  });
});

function OverScreen() {
  useGamepadLayer('over_screen', { onAccept: () => undefined });
  return <div>over</div>;
}

describe('_entriesFor', () => {
  // Only the id and the ongoing flag matter to the entries; the other fields just complete the
  // type.
  const notice = (id: string, ongoing: boolean) => ({ notificationId: id, message: id, words: { message: nameRef(id) }, type: GlobalNotificationType.info, ongoing });
  // One finished notice is enough to put the null entry first; with only ongoing notices, or none,
  // there is nothing to clear.
  it.each([
    [[], []],
    [[notice('a', true)], ['a']],
    [[notice('a', true), notice('b', false)], [null, 'a', 'b']],
  ])('%j gives %j', (list, ids) => {
    expect(_entriesFor(list).map((e) => e.notificationId)).toEqual(ids);
  });
});
