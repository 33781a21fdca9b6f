// The ring's shader program, loaded once per app run and shared by every ring.
// A failed load is not retried: the rings stay plain outlines.
import { loadFragmentProgram, type FragmentProgram } from '../shaders/fragment_program';
import { ChangeNotifier } from '../../utils/change_notifier';

export const GOOEY_SELECTOR_SHADER = 'assets/shaders/gooey_selector.frag';

class RingProgramHolder extends ChangeNotifier {
  program: FragmentProgram | null = null;
  private attempt: Promise<void> | null = null;

  /** Starts the one load; later calls do nothing. */
  load(): void {
    this.attempt ??= loadFragmentProgram(GOOEY_SELECTOR_SHADER).then(
      (p) => {
        this.program = p;
        this.notifyListeners();
      },
      () => {
        // The plain outline stays in use.
      },
    );
  }

  /** The pending load (tests). */
  get loading(): Promise<void> | null {
    return this.attempt;
  }

  /** Forgets the program and the attempt (tests). */
  reset(): void {
    this.program = null;
    this.attempt = null;
  }
}

export const gooeyRingProgram = new RingProgramHolder();
