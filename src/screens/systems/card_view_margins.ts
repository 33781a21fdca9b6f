// The room around the systems tab's cards, kept by every board drawn with the same grid and carousel
// (discovery, collections): the grid stands off the window's sides, the carousel runs edge to edge.
export function cardViewMargin(carousel: boolean, r: number): { readonly top: number; readonly side: number } {
  return carousel ? { top: 56 * r, side: 0 } : { top: 52 * r, side: 16 * r };
}
