// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { darkTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import { ImageCache } from '../../utils/image_cache';
import { DesignScaleContext, designScaleOf } from '../design_scale_context';
import { RaCoverSquare } from './cover_square';

// happy-dom's fetch asks as a page of another origin would.
const CORS = { 'access-control-allow-origin': '*' };
let tp: TestPlatform;
let server: FixtureServer;

beforeEach(async () => {
  tp = await createTestPlatform();
  server = await startFixtureServer({ '/Images/wide.jpg': { status: 200, body: readFileSync('src/widgets/games/details/test_fixtures/box_300x200.jpg'), headers: CORS } });
  // The cache instance is shared between tests; an image kept from an earlier one could be shown
  // without a request and upset the hit counts.
  ImageCache.instance.clear();
  // The page's object addresses; happy-dom has none.
  URL.createObjectURL ??= () => 'blob:cover';
});

// The view is unmounted first, while the server and platform it may still use are there.
afterEach(async () => {
  cleanup();
  await server.close();
  await tp.dispose();
});

const show = (url: string) =>
  render(
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <ThemeDataContext.Provider value={darkTheme()}>
        <RaCoverSquare imageUrl={url} size={48} />
      </ThemeDataContext.Provider>
    </DesignScaleContext.Provider>,
  );
/**
 * Polls every 10 ms for at most 100 rounds, about a second. It does not throw when time runs out,
 * so the expectation after it is what fails.
 */
const settle = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

it('shows the controller at 45 % without a request for an empty address', () => {
  const { container } = show('');
  const icon = container.querySelector('svg')!;
  // 45 % of the 48 px square is 21.6.
  expect([icon.getAttribute('width'), container.querySelector('img'), server.hits.length]).toEqual(['21.6', null, 0]);
  expect((container.firstElementChild as HTMLElement).style.width).toBe('48px');
});

it('fits a wide cover inside the square, and a failing address shows the same icon', async () => {
  const { container } = show(`${server.base}/Images/wide.jpg`);
  // The image loads asynchronously, so the img element has to be waited for.
  await settle(() => container.querySelector('img') !== null);
  expect(container.querySelector('img')!.style.objectFit).toBe('contain');
  cleanup();
  const failing = show(`${server.base}/Images/missing.png`);
  // The count runs on from the wide cover's request within this test, so the missing address is
  // the second hit.
  await settle(() => server.hits.length === 2);
  // The hit shows only that the server was asked; the pause gives the component time to receive
  // the failure before its icon is checked.
  await new Promise((r) => setTimeout(r, 30));
  expect([failing.container.querySelector('img'), failing.container.querySelector('svg')?.getAttribute('width')]).toEqual([null, '21.6']);
});
