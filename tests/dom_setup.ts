// Screens wait on real SQLite and file work; on a slow or busy machine that can
// take longer than the one-second default of findBy/waitFor. A longer limit only
// changes how long a failing wait takes.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
