// The second display engine's entry: a route of its own that shows a plain
// placeholder until the secondary display lands.
export function SecondaryPlaceholder() {
  return (
    <main data-engine="secondary" style={{ position: 'fixed', inset: 0, background: '#111216' }} />
  );
}

/** Whether the page address asks for the second engine (`?engine=secondary`). */
export function isSecondaryEngine(location: { search: string }): boolean {
  return new URLSearchParams(location.search).get('engine') === 'secondary';
}
