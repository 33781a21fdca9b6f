// Brings a row of a scrolling list to the middle of its viewport over a short
// eased animation on the app's frames (CSS smooth scrolling takes neither a
// duration nor a curve).
import { easeInOut } from '../../animation';
import { Ticker } from '../../shaders/frame_ticker';

const ROW_SCROLL_MS = 300;

/** Answers the stop of the animation; nothing happens when the row is not inside the list. */
export function scrollRowToCentre(list: HTMLElement | null, row: HTMLElement | null, durationMs = ROW_SCROLL_MS): () => void {
  if (!list || !row || !list.contains(row)) return () => {};
  const listBox = list.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const from = list.scrollTop;
  const centre = from + (rowBox.top - listBox.top) + rowBox.height / 2 - list.clientHeight / 2;
  const target = Math.min(max, Math.max(0, centre));
  if (Math.abs(target - from) < 0.5) return () => {};
  const ticker = new Ticker((elapsed) => {
    const t = Math.min(1, elapsed / durationMs);
    list.scrollTop = from + (target - from) * easeInOut(t);
    if (t >= 1) ticker.dispose();
  });
  ticker.start();
  return () => ticker.dispose();
}
