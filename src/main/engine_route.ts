// Which engine a page runs, from its address; kept apart so the small entry
// reads it without loading either engine's code.

/** Whether the page address asks for the second engine (`?engine=secondary`). */
export function isSecondaryEngine(location: { search: string }): boolean {
  return new URLSearchParams(location.search).get('engine') === 'secondary';
}
