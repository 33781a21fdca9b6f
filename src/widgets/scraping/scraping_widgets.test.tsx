// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { nameRef } from '../../l10n/text_ref';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService, NotificationIds } from '../../services/global_notification_service';
import { ScrapingProvider } from '../../services/scraping/scraping_provider';
import { type ScreenAwake } from '../../services/scraping/screen_awake';
import { toCss } from '../../themes/color';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { redrawnIn } from '../../services/test_fixtures/notice_words';
import { ScrapingNotificationListener } from './scraping_notification_listener';
import { _showScrapingSummaryDialog } from './scraping_summary_dialog';

/**
 * Checks the summary dialog on a dialog test bed and the progress notice against a real
 * ScrapingProvider. The dialog tests each create a bed, mount a screen, open the dialog without
 * awaiting it and advance the bed's time before they look at the page. The notice test needs no
 * bed and reads the shared notification service instead. Bed and service outlive a single test
 * body, so the hook after each test resets both.
 */
let bed: DialogTestBed | null = null;
// Components unmount before the bed they were drawn in is torn down. Setting bed to null keeps a
// test that creates none from tearing the previous one down twice.
afterEach(() => {
  cleanup();
  bed?.teardown();
  bed = null;
  GlobalNotificationService.instance.dismiss(NotificationIds.scrapingProgress);
});

/**
 * Reading the colour back from an element's style gives it the same spelling as the rendered row
 * has, so the two strings can be compared.
 */
function cssColor(c: number): string {
  const probe = document.createElement('div');
  probe.style.color = toCss(c);
  return probe.style.color;
}

/**
 * Takes the row's id, not its translated word, so it works in every language. The dialog must
 * already be drawn, since the cast hides a null.
 */
const valueOf = (label: string) => document.querySelector(`[data-summary-row="${label}"] [data-summary-value]`) as HTMLElement;

describe('ScrapingSummaryDialog', () => {
  // The share is successes over all games with one decimal: 45 / 50 gives 90.0% and 2 / 3 gives
  // 66.7%. A run without games must read 0.0% and not the NaN of 0 / 0.
  it.each([
    [45, 50, 5, '45 (90.0%)'],
    [2, 3, 1, '2 (66.7%)'],
    [0, 0, 0, '0 (0.0%)'],
  ])('shows %i of %i as the success row', async (ok, total, failed, text) => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    // The promise completes only when the dialog closes, so awaiting it here would hang the test;
    // void discards it.
    act(() => void _showScrapingSummaryDialog(bed!.dialogs, { totalGames: total, successfulGames: ok, failedGames: failed, duration: '73s' }));
    await bed.advance(50);
    expect(screen.getByText('Scraping Finished')).toBeTruthy();
    expect(valueOf('Success').textContent).toBe(text);
    expect(valueOf('Games').textContent).toBe(String(total));
    expect(valueOf('Duration').textContent).toBe('73s');
    // Tests both directions: orange with 5 or 1 failures, and any other colour with none.
    expect(valueOf('Failed').style.color === cssColor(0xffff9800)).toBe(failed >= 1);
    expect([...document.querySelectorAll('[data-summary-row] > span:first-child')].map((e) => e.textContent)).toEqual(['Games', 'Success', 'Failed', 'Duration']);
  });

  it('draws its title and row words in the language on show', async () => {
    bed = await createDialogTestBed('ru');
    bed.mount(<div>screen</div>);
    act(() => void _showScrapingSummaryDialog(bed!.dialogs, { totalGames: 3, successfulGames: 2, failedGames: 1, duration: '5s' }));
    await bed.advance(50);
    expect(screen.getAllByText('Сбор данных завершён').length).toBeGreaterThan(0);
    expect([...document.querySelectorAll('[data-summary-row] > span:first-child')].map((e) => e.textContent)).toEqual(['Игры', 'Успешно', 'Ошибки', 'Длительность']);
  });

  it('names A on its button, the key that closes it, with either device', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    act(() => void _showScrapingSummaryDialog(bed!.dialogs, { totalGames: 1, successfulGames: 1, failedGames: 0, duration: '1s' }));
    await bed.advance(300);
    const button = document.querySelector<HTMLElement>('[data-dialog-button="confirm"]')!;
    expect([button.dataset['hintButton'], button.dataset['hintLabel'], button.querySelector('[data-glyph]') !== null]).toEqual(['a', 'OK', true]);
    // The device name is passed as the message, so a failure tells which of the two showed a wrong
    // hint.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    expect(GamepadNavigationManager.layerNames).toEqual(['scraping_summary_dialog']);
  });

  it('stays until confirm, back, its button or a tap outside closes it', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    // One closer for each way out: confirm key, back key, the button and the barrier. Each gets a
    // newly opened dialog.
    const closers = [() => bed!.press('enter'), () => bed!.press('backspace'), async () => void fireEvent.click(screen.getByText('OK')), async () => void fireEvent.click(document.querySelector('[data-barrier]')!)];
    for (const close of closers) {
      let closed = false;
      act(() => void _showScrapingSummaryDialog(bed!.dialogs, { totalGames: 1, successfulGames: 1, failedGames: 0, duration: '1s' }).then(() => (closed = true)));
      // A whole minute passes first, to show that no timer closes the dialog.
      await bed.advance(60_000);
      expect(closed).toBe(false);
      expect(GamepadNavigationManager.layerNames).toEqual(['scraping_summary_dialog']);
      await close();
      await bed.afterClose(400);
      // The index stands on both sides only so that a failed comparison shows which closer did not
      // work.
      expect([closers.indexOf(close), closed]).toEqual([closers.indexOf(close), true]);
      // The layer has to be gone, or the next round would find two where it expects one.
      expect(GamepadNavigationManager.layerNames).toEqual([]);
    }
  });
});

describe('ScrapingNotificationListener', () => {
  it('rewrites a listed notice only while a run goes on', () => {
    const provider = new ScrapingProvider({ enable() {}, disable() {} } as unknown as ScreenAwake);
    const notices = GlobalNotificationService.instance;
    const notice = () => notices.notifications.find((n) => n.notificationId === NotificationIds.scrapingProgress);
    render(
      <ScrapingNotificationListener provider={provider}>
        <span>child</span>
      </ScrapingNotificationListener>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    // The run has started but no notice is listed, and the listener's update must not create one.
    provider.startScraping(4);
    expect(notice()).toBeUndefined();
    notices.show(NotificationIds.scrapingProgress, nameRef('start'), { progress: 0.25, ongoing: true });
    // With a total of 0 the listener sends the text without counts and a null fraction; the notice
    // keeps its earlier 0.25.
    provider.updateProgress({ totalGames: 0 });
    expect(notice()).toMatchObject({ progress: 0.25, ongoing: true });
    expect(notice()!.message).not.toMatch(/\//);
    provider.updateProgress({ totalGames: 340, processedGames: 12 });
    expect(notice()!.message).toBe('Scraping in progress... 12 / 340');
    // The message is held as a key with values, so the same notice can be drawn again in another
    // language with its counts intact.
    expect(redrawnIn('ja', notice()!).message).toBe('スクレイプ中... 12 / 340');
    expect(notice()!.progress).toBeCloseTo(12 / 340);
    // Once the run has stopped, a late count change must leave the outcome text alone.
    provider.stopScraping();
    notices.update(NotificationIds.scrapingProgress, nameRef('Scraping completed'), null, 'success');
    provider.updateProgress({ processedGames: 20 });
    expect(notice()!.message).toBe('Scraping completed');
    // A new run is going on, but its notice was dismissed; further progress must not bring it
    // back.
    provider.startScraping(4);
    notices.dismiss(NotificationIds.scrapingProgress);
    provider.updateProgress({ totalGames: 5, processedGames: 1 });
    expect(notice()).toBeUndefined();
  });
});
