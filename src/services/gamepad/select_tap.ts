// State of the Select button, which is both a button of its own (a tap) and a
// modifier for chords with A and Y.

/** Longest press that still counts as a tap. */
const SELECT_TAP_MAX_PRESS_MS = 500;
/** After a release, chords stay possible (and a tap waits) this long. */
export const SELECT_CHORD_GRACE_MS = 400;

export class SelectTap {
  held = false;
  lastChange: number | null = null;
  pressStart: number | null = null;
  chordUsed = false;

  press(now: number): void {
    // A press inside the chord window of the last one continues that press.
    if (!this.isChordActive(now)) {
      this.pressStart = now;
      this.chordUsed = false;
    }
    this.held = true;
    this.lastChange = now;
  }

  /** Records the release; true when it ends a press that should become a tap. */
  releaseSchedulesTap(now: number): boolean {
    const tap = !this.chordUsed && this.pressStart !== null && now - this.pressStart <= SELECT_TAP_MAX_PRESS_MS;
    this.held = false;
    this.pressStart = null;
    this.lastChange = now;
    return tap;
  }

  isChordActive(now: number): boolean {
    return this.held || (this.lastChange !== null && now - this.lastChange < SELECT_CHORD_GRACE_MS);
  }

  chordFired(): void {
    this.chordUsed = true;
  }

  reset(): void {
    this.held = false;
    this.lastChange = null;
    this.pressStart = null;
    this.chordUsed = false;
  }
}
