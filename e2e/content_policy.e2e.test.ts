// The app's page under its content security policy, on the real host over a
// scanned library: every tab of the shell, a games list and the search screen draw with no report
// of a refused load, while a script injected into the page (inline, or
// through eval) does not run.
import type { Page } from 'playwright-core';
import { addRomFolder, useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { moveTab, openShell, screenshot } from './startup_support';

const run = useAppRun();

/** Opens the app in a new page that records every refusal of the policy. */
async function openApp(): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return openShell(page, run.host.address);
}

/** Every refusal the page reported, as "directive blocked-uri". */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe('the app page content security policy', () => {
  it('loads every tab without a report, and runs no injected script', async () => {
    // The first start makes the library; a ROM folder added to it is scanned at the next.
    await (await openApp()).close();
    addRomFolder(run.host, [['snes', 'Super Game (USA).sfc']]);

    const page = await openApp();
    const answer = await page.reload();
    await page.getByTestId('app-screen').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    const tabs = await page.locator('[data-header] [data-tab]').count();
    const visited: string[] = [];
    for (let i = 0; i < tabs; i++) {
      const tab = (await page.getByTestId('app-screen').getAttribute('data-current-tab')) ?? '';
      visited.push(tab);
      await page.waitForTimeout(600);
      await screenshot(page, `content_policy_${tab}.png`);
      await moveTab(page);
    }
    expect(new Set(visited).size).toBe(tabs);
    // Back on the systems tab: the first system's games list.
    await layerTakingInput(page, 'my_systems_list');
    await page.keyboard.press('Enter');
    await layerTakingInput(page, /^(system_games_list|games_grid|games_carousel)#\d+$/);
    await page.waitForTimeout(1300);
    await screenshot(page, 'content_policy_games_list.png');
    // Back to the systems tab, and the search screen from its header.
    await page.keyboard.press('Backspace');
    await layerTakingInput(page, 'my_systems_list');
    await page.keyboard.press('x');
    await layerTakingInput(page, 'search_screen');
    await page.waitForTimeout(1000);
    await screenshot(page, 'content_policy_search.png');
    expect(await violations(page)).toEqual([]);

    const injected = await page.evaluate(async () => {
      const w = window as unknown as { __inline?: number };
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.head.appendChild(script);
      await new Promise((r) => setTimeout(r, 50));
      let evaluated = 'ran';
      try {
        (0, eval)('1 + 1');
      } catch (error) {
        evaluated = (error as Error).name;
      }
      return { inline: w.__inline ?? null, evaluated };
    });
    expect(injected).toEqual({ inline: null, evaluated: 'EvalError' });
    expect((await violations(page)).map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'script-src']);
    await page.close();
  }, 180_000);
});
