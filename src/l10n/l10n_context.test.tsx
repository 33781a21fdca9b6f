// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { LocalizationEngine, type SavedLocaleStore } from './app_locale';
import { L10nProvider, useL10n } from './l10n_context';

/**
 * Nothing is saved, so `startLanguage` decides the first language, and the code saved by the
 * switch is dropped.
 */
const store: SavedLocaleStore = { load: async () => null, save: async () => {} };

/**
 * The key doubles as the test id, so each label can be found by the key it shows.
 */
function Label({ k, count }: { k: string; count?: number }) {
  const { t } = useL10n();
  return <span data-testid={k}>{t(k, count === undefined ? undefined : { count })}</span>;
}

describe('useL10n', () => {
  it('re-renders with the new language without remounting', async () => {
    const engine = new LocalizationEngine(store);
    await engine.start({
      startLanguage: 'en',
      deviceLocale: null,
      entries: [
        { languageCode: 'en', scriptCode: null, table: { title: 'Settings', n: '{count} Games' } },
        { languageCode: 'ja', scriptCode: null, table: { title: '設定', n: '{count} ゲーム' } },
      ],
    });
    render(
      <L10nProvider engine={engine}>
        <Label k="title" />
        <Label k="n" count={4} />
        <Label k="absent" />
      </L10nProvider>,
    );
    expect(screen.getByTestId('title').textContent).toBe('Settings');
    expect(screen.getByTestId('n').textContent).toBe('4 Games');
    expect(screen.getByTestId('absent').textContent).toBe('absent not found');
    // Held to compare after the switch: the same DOM node with a new text shows that the label was
    // updated in place.
    const node = screen.getByTestId('title');
    // `act` awaits the promise of `setLanguage` and flushes the React updates its notification
    // sets off, so the checks below see the Japanese text.
    await act(() => engine.setLanguage('ja'));
    expect(screen.getByTestId('title')).toBe(node);
    expect(node.textContent).toBe('設定');
    expect(screen.getByTestId('n').textContent).toBe('4 ゲーム');
  });
});
