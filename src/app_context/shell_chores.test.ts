/*
 * Holds the search screen's loader at a promise the test resolves by hand, so the order of
 * preparing, loading and opening can be checked step by step.
 */
import { NavigatorState } from './navigator';
import { DefaultShellChores, registerSearchScreen } from './shell_chores';

describe('the search chore', () => {
  it('starts what the screen prepares before its code is loaded, and hands it to the screen', async () => {
    const steps: string[] = [];
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    const undo = registerSearchScreen(
      async () => {
        steps.push('load');
        await gate;
        return async (_navigator, folder, _showInPlace, prepared: string) => void steps.push(`open ${folder} with ${prepared}`);
      },
      () => {
        steps.push('prepare');
        return 'the read';
      },
    );
    try {
      const done = DefaultShellChores.openSearch(new NavigatorState({ name: 'home', builder: () => null }), 'snes');
      await Promise.resolve();
      // The gate is still closed, so openSearch waits on the loader and no open step can appear
      // yet.
      expect(steps).toEqual(['prepare', 'load']);
      loaded();
      await done;
      expect(steps).toEqual(['prepare', 'load', 'open snes with the read']);
    } finally {
      // The registration slot is module-wide and throws when already filled, so it is freed even
      // if an expectation fails.
      undo();
    }
  });
});
