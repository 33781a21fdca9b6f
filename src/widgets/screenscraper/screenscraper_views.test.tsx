// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { ThreadProgress } from '../../services/scraping/scraping_provider';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { ScreenScraperAccountCard } from './screenscraper_account_card';
import { ScrapingProgressPanel, type ScrapingProgressSource } from './scraping_progress_panel';

/**
 * Each test assigns a fresh bed before it mounts anything. The React tree is unmounted first and
 * the bed torn down after it, so no mounted component outlives its bed.
 */
let bed: DialogTestBed;
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Reads the document anew on each call, in document order, so the same selector can be compared
 * before and after an update.
 */
const all = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

class Run extends ChangeNotifier implements ScrapingProgressSource {
  estimatedTimeRemaining: number | null = 125;
  /**
   * Figures picked to tell the counters apart: 9 of 10 gives 90%, 6 successes out of 6 + 3
   * finished gives 67%, and 25,000 requests against 20,000 give 125%, past the limit.
   */
  totalGames = 10;
  processedGames = 9;
  successfulGames = 6;
  failedGames = 3;
  totalRequests = 25_000;
  maxDailyRequests = 20_000;
  /**
   * Four slot cases: at work, finished with a name, finished without one, and idle with a leftover
   * name. The last two must both read "Idle". All carry threadId 0, yet four tiles are expected in
   * array order.
   */
  threadProgress: ThreadProgress[] = [
    { threadId: 0, gameName: 'Alpha', isActive: true, status: 'active', currentStep: 'downloadingImages', progress: 0.5 },
    { threadId: 0, gameName: 'Beta', isActive: false, status: 'completed', currentStep: 'completed', progress: 1 },
    { threadId: 0, gameName: null, isActive: false, status: 'completed', currentStep: null, progress: 0 },
    { threadId: 0, gameName: 'Gamma', isActive: false, status: 'idle', currentStep: null, progress: 0 },
  ];
  change(update: Partial<Run>) {
    // The fields are written before the one notification, so a listener never reads a half-applied
    // update.
    Object.assign(this, update);
    this.notifyListeners();
  }
}

describe('ScreenScraperAccountCard', () => {
  it('shows the account, its level and the quota, and signs out from the button', async () => {
    bed = await createDialogTestBed();
    let signedOut = 0;
    // The counts come as strings, and a daily limit of "0" must give 0% and an empty bar instead
    // of a division by zero.
    const account = { username: 'ada', contribution: '2', maxthreads: '6', requests_today: '5', max_requests_per_day: '0' };
    bed.mount(<ScreenScraperAccountCard isFocused={false} credentials={account} onLogout={() => signedOut++} />);
    expect(document.querySelector('[data-avatar]')!.textContent).toBe('A');
    expect(all('[data-pill]')).toEqual([expect.stringMatching(/silver/i), expect.stringContaining('Threads: 6')]);
    expect(document.querySelector('[data-quota-figures]')!.textContent).toBe('5 / 0 (0%)');
    expect(document.querySelector('[data-quota] + div [data-bar-fill]')!.getAttribute('data-bar-fill')).toBe('0');
    expect(document.querySelector('[data-logout]')!.getAttribute('data-focused')).toBe('false');
    fireEvent.click(document.querySelector('[data-logout]')!);
    expect(signedOut).toBe(1);
    // Removes the first card; the queries search the whole document and would otherwise find its
    // elements before those of the second.
    cleanup();
    // Without a username the avatar falls back to "U", without a thread count to 1, and without
    // request figures the quota section is absent.
    bed.mount(<ScreenScraperAccountCard isFocused credentials={{ contribution: '9' }} onLogout={() => undefined} />);
    expect(document.querySelector('[data-avatar]')!.textContent).toBe('U');
    expect(all('[data-pill]')[1]).toContain(': 1');
    expect(document.querySelector('[data-quota]')).toBeNull();
    expect(document.querySelector('[data-logout]')!.getAttribute('data-focused')).toBe('true');
  });
});

describe('ScrapingProgressPanel', () => {
  it('shows the estimate, the three counters and the slot tiles, and follows the run', async () => {
    bed = await createDialogTestBed();
    const run = new Run();
    bed.mount(<ScrapingProgressPanel provider={run} />);
    expect(document.querySelector('[data-estimate]')!.textContent).toMatch(/~2m 5s$/);
    expect(all('[data-stat-value]')).toEqual(['9 / 10', '6 / 3', '25,000 / 20,000']);
    expect(all('[data-stat-percent]')).toEqual(['90%', '67%', '125%']);
    const fills = [...document.querySelectorAll('[data-stat] [data-bar-fill]')] as HTMLElement[];
    // The fill is an unrounded fraction capped at 1: 25,000 / 20,000 is 1.25 and fills the bar,
    // while its text still says 125%.
    expect(fills.map((f) => f.getAttribute('data-bar-fill'))).toEqual(['0.9', String(6 / 9), '1']);
    // Above 0.8 the bar turns orange; two thirds keeps the accent colour.
    expect(fills[0].style.background).toBe(fills[2].style.background);
    expect(fills[1].style.background).not.toBe(fills[0].style.background);
    expect(all('[data-thread]')).toEqual([expect.stringContaining('Alpha'), expect.stringContaining('Beta'), 'Idle', 'Idle']);
    expect(all('[data-thread-step]')).toEqual(['Downloading images...', 'OK', 'Idle', 'Idle']);
    // `act` flushes the re-render before the checks. The request figures stay as they were, so
    // only the first two counters are compared, and both must cope with a total of zero.
    act(() => run.change({ estimatedTimeRemaining: null, totalGames: 0, processedGames: 0, successfulGames: 0, failedGames: 0 }));
    expect(document.querySelector('[data-estimate]')).toBeNull();
    expect(all('[data-stat-value]').slice(0, 2)).toEqual(['0 / 0', '0 / 0']);
    expect(all('[data-stat-percent]').slice(0, 2)).toEqual(['0%', '0%']);
  });
});
